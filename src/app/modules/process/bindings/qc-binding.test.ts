/*
 * Drives the QC lookup screen through its nested record routes and checks that one record
 * controller serves both. Routes and stored policies are set up before the screen opens; a scan
 * then supplies the piece that the record controller takes over, and stepping back must end that
 * controller while the screen's own stays registered.
 */
import { describe, expect, it, vi } from 'vitest';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import { route } from '../../../../../tests/unit/pages';
import { openLookup, serverLabels, startTerminal } from '../../../../../tests/unit/process-screen';
import { container } from '@/core/container';
import { nav } from '@/core/nav';
import { settings } from '@/platform/settings-store';
import { Policy, writePolicyList } from '@/app/models/policy';
import { PROJECTS } from '../../../../../devcloud/fixtures/ids';
import { DEVICE_ID, tenantPolicies } from '../../../../../devcloud/fixtures/tenant';
import { ProductQcBinding } from './process-bindings';
import { QcBinding } from './qc-binding';
import { ProcessController } from '../controllers/process-controller';
import { QC_ADD_ROUTE, QC_HISTORY_ROUTE, QcController } from '../controllers/qc-controller';

const dc = useDevcloud();

describe('QC records from the QC screen', () => {
  it('"记录QC" opens nothing before a scan, then the history of the piece with the QC screen’s device record and policies', async () => {
    await startTerminal(dc);
    nav.setRoutes([route('/product-qc', ProductQcBinding, [route('/qc-history', QcBinding), route('/qc-add', QcBinding)])]);
    const policies = Policy.fromJsonList(tenantPolicies(dc.url));
    settings.put('policys', writePolicyList(policies));
    const qc = await openLookup('qc');
    await qc.gotoQC();
    expect(nav.names).toEqual(['/product-qc?title=QC品检&type=qc']);

    // Index 5 picks the sixth label: its id is what gets scanned, its code is what the history
    // shows as title.
    const label = serverLabels(dc, PROJECTS[3].id)[5]!;
    await qc.onScan(label.id);
    // Not awaited, because the next line expects the history route to be current as soon as the
    // call returns.
    void qc.gotoQC();
    expect(nav.currentPath).toBe(QC_HISTORY_ROUTE);
    await nav.top!.ready;
    const records = container.find(QcController);
    expect(records.title).toBe(label.code);
    expect(records.prodProduct?.id).toBe(label.id);
    expect(records.equipment.id).toBe(DEVICE_ID);
    expect(records.policys).toEqual(policies);
    // Nothing here asks for the add page, so the path is polled until it opens by itself.
    await vi.waitFor(() => expect(nav.currentPath).toBe(QC_ADD_ROUTE));
    await nav.top!.ready;
    // Both child routes carry QcBinding, so identity is checked: a second instance would lose the
    // shared state.
    expect(container.find(QcController)).toBe(records);

    // Leaving the history ends the record screens' controller, not the QC screen's.
    nav.back();
    // The first step back leaves the add page, this one the history.
    nav.back();
    expect(records.isClosed).toBe(true);
    expect(container.isRegistered(QcController)).toBe(false);
    expect(container.find(ProcessController)).toBe(qc);
  });
});
