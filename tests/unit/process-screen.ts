import { expect, vi } from 'vitest';
import { configure } from '@/app/config';
import { container } from '@/core/container';
import { dialogs } from '@/core/dialogs';
import { nextFrameDrawn } from '@/core/frame';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { settings } from '@/platform/settings-store';
import { resetStartup, runStartup, startupSteps } from '@/app/startup';
import { CacheService } from '@/app/cache/cache-service';
import { User } from '@/app/models/user';
import type { PromptButton } from '@/app/shared/widgets/PromptDialog.vue';
import { ProcessBinding, ProductDrawingBinding, ProductQcBinding } from '@/app/modules/process/bindings/process-bindings';
import { ProcessController } from '@/app/modules/process/controllers/process-controller';
import { ProcessReportController } from '@/app/modules/process/controllers/process-report-controller';
import { ProductQcController } from '@/app/modules/process/controllers/product-qc-controller';
import { ProductDrawingController } from '@/app/modules/process/controllers/product-drawing-controller';
import { processChoice, type ProcessChoice } from '@/app/modules/process/controllers/process-choice';
import { ProductFillProdCodeBinding } from '@/app/scan/pages/label-pages-bindings';
import { tenantFixture } from '../../devcloud/fixtures/tenant';
import { PRODUCTS_AREA, type ProductsState } from '../../devcloud/routes/products';
import type { LabelJson } from '../../devcloud/fixtures/labels';
import type { DevcloudHandle } from './devcloud';
import { route, settle, showTop } from './pages';
import { signedIn } from './session';

export const WORKER = tenantFixture().users[1] as { name: string };

/** A signed-in terminal with its stores open and the routes of the production screens. */
export async function startTerminal(dc: DevcloudHandle): Promise<CacheService> {
  configure({ apiBaseUrl: dc.url });
  resetStartup();
  expect(await runStartup(startupSteps())).toBe(true);
  // After start-up, which loads the settings store afresh.
  signedIn(dc);
  settings.put('userInfo', User.toRawJson(User.fromJson(tenantFixture().users[1])));
  nav.setRoutes([
    route('/process', ProcessBinding, [route('/process-select')]),
    route('/product-qc', ProductQcBinding),
    route('/product-drawing', ProductDrawingBinding),
    route('/product-stock/product-prod', ProductFillProdCodeBinding),
    route('/login'),
  ]);
  return container.find(CacheService);
}

/** The server's labels of a project. */
export function serverLabels(dc: DevcloudHandle, projectId: string): LabelJson[] {
  return (dc.server.ctx.state.get(PRODUCTS_AREA) as ProductsState).labels.filter((l) => l.projectId === projectId);
}

export function reports(dc: DevcloudHandle): ProductsState['reports'] {
  return (dc.server.ctx.state.get(PRODUCTS_AREA) as ProductsState).reports;
}

export const processes = () => tenantFixture().processes as Array<{ id: string; displayName: string; isDailyReport: boolean }>;
export const processNamed = (name: string) => processes().find((p) => p.displayName === name)!;

/**
 * Opens "工序上报" as the home menu does and answers its process selection with `processName`
 * (none: left with the back key); resolves once the choice is applied.
 */
export async function openReport(processName: string | null): Promise<ProcessReportController> {
  const applied = vi.spyOn(ProcessReportController.prototype, 'loadLastLog');
  void nav.offAllNamed('/process?title=工序上报&type=pr');
  const controller = await showTop(ProcessReportController);
  await vi.waitFor(() => expect(nav.currentPath).toBe('/process/process-select'));
  await vi.waitFor(() => expect(controller.grid.processes.length).toBeGreaterThan(0));
  if (processName === null) {
    nav.back();
    await settle();
  } else {
    const process = controller.grid.processes.find((p) => p.displayName === processName)!;
    nav.back(processChoice(process) satisfies ProcessChoice);
    await vi.waitFor(() => expect(applied).toHaveBeenCalled());
    await applied.mock.results[0]!.value;
  }
  applied.mockRestore();
  return controller;
}

/** Opens one of the look-up screens ("qc" or "sv"). */
export function openLookup(type: 'qc'): Promise<ProductQcController>;
export function openLookup(type: 'sv'): Promise<ProductDrawingController>;
export function openLookup(type: 'qc' | 'sv'): Promise<ProcessController>;
export async function openLookup(type: 'qc' | 'sv'): Promise<ProcessController> {
  if (type === 'qc') {
    void nav.offAllNamed('/product-qc?title=QC品检&type=qc');
    return showTop(ProductQcController);
  }
  void nav.offAllNamed('/product-drawing?title=扫码看图&type=sv');
  return showTop(ProductDrawingController);
}

/** The prompt on top: its message and a press of one of its buttons. */
export function prompt(): { message: string; press(text: string): void } | null {
  const top = dialogs.open[dialogs.open.length - 1];
  if (!top || !Array.isArray(top.props.buttons)) return null;
  const buttons = top.props.buttons as PromptButton[];
  return { message: top.props.message as string, press: (text) => buttons.find((b) => b.text === text)!.onPress() };
}

/** Confirms the alarm on top and waits until the screen is free again. */
export async function confirmAlarm(controller: ProcessController): Promise<void> {
  prompt()!.press('确定');
  await vi.waitFor(() => expect(controller.isScanning).toBe(false));
}

/** Waits for the requests still out (the totals follow a scan's frame), so that none lands in the next test. */
export async function requestsDone(): Promise<void> {
  await nextFrameDrawn();
  await vi.waitFor(() => expect(overlay.busy).toBe(false));
}
