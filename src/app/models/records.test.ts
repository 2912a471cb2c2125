/*
 * Checks the record definitions of the models against tenant fixtures, first by a table and then
 * by single cases. The table pairs each record with its expected keys, its fixtures and the ways
 * it departs from the plain rule; one shared suite runs over the rows, reading JSON into a record,
 * writing it back and comparing both with the fixture cut down by `pick`. The second group covers
 * what the table cannot express: stored text forms, the login body, the policy list, the project
 * state text and the position picker columns. Fixtures and table are built while the module loads,
 * because the suites are generated from them.
 */
import { describe, expect, it } from 'vitest';
import { tenantFixture, tenantPolicies } from '../../../devcloud/fixtures/tenant';
import type { JsonObject, RecordType } from './json';
import { Equipment, Process } from './equipment';
import { CurrentTenant, Login, User } from './user';
import { Policy, readPolicyList, writePolicyList } from './policy';
import { Project, projectStateText } from './project';
import { Product, ProductOriginalFile } from './product';
import { ProjectProcess } from './project-process';
import { ProjectOrder, ProjectOrderDetail, type ProjectOrderDetail as Detail } from './project-order';
import { ProductDetail, ProductInfo, ProductPack } from './product-pack';
import { WareHouse, positionColumns } from './ware-house';
import { Employee } from './employee';

/**
 * Shared by the table and the single cases below. The tests work on copies (`pick`, object
 * spreads) and never assign into it, so their order does not matter; a new test should keep to
 * that.
 */
const F = tenantFixture();

// Keys as the server spells them, in its order.
const KEYS = {
  Process: ['id', 'displayName', 'nickName', 'processCode', 'feature', 'sort', 'isDailyReport'],
  Equipment: ['tenantId', 'tenantName', 'displayName', 'equipmentCode', 'equipmentType', 'isOnLine', 'creatorName', 'creationTime', 'creatorId', 'id', 'processes'],
  CurrentTenant: ['tenantId', 'name', 'displayName', 'creationTime'],
  User: ['currentTenant', 'userId', 'userName', 'name', 'openId', 'accessToken'],
  Policy: ['requestUri', 'bucketName', 'accessKeyId', 'policy', 'signature', 'contentType'],
  Project: [
    'name', 'code', 'coverImage', 'contractCode', 'agreementId', 'deliveryDate', 'batch', 'branchBatch', 'displayBatch', 'displayName',
    'demandSide', 'demanderId', 'address', 'transportType', 'materialSource', 'busUserId', 'withUserId', 'busUserName', 'withUserName',
    'creatorName', 'projectStatus', 'description', 'productAmount', 'productArea', 'kindAmount', 'notNestingAmount', 'projectBookStatus',
    'bookUrl', 'password', 'brand', 'brandId', 'materialTextureId', 'productType', 'thickness', 'printType', 'lastModificationTime',
    'lastModifierId', 'creationTime', 'creatorId', 'produceState', 'id',
  ],
  Product: [
    'projectId', 'projectName', 'code', 'color', 'materialTextureName', 'quantity', 'thickness', 'weldLength', 'slotLength', 'seeLightLength',
    'seeLightWidth', 'expandLength', 'needLength', 'needWidth', 'rivetedLength', 'ribLength', 'ribDescription', 'fixedCircleCount',
    'fixedCircleDescription', 'bendCount', 'serialNumber', 'id',
  ],
  ProductOriginalFile: ['svgFilePath', 'dxfFilePath', 'pageNo', 'rawName', 'size', 'color', 'creationTime', 'creatorId', 'id'],
  ProjectProcess: [
    'projectId', 'processId', 'processName', 'endTime', 'startTime', 'sort', 'isPublic', 'isCompleted', 'projectName', 'planAmount',
    'productAmount', 'completeQuantity', 'creationTime', 'creatorId', 'id',
  ],
  ProjectOrder: [
    'tenantId', 'projectId', 'projectName', 'projectAddress', 'code', 'totalAmount', 'description', 'creatorName', 'demanderId', 'demandSide',
    'creationTime', 'creatorId', 'totalQuantity', 'outQuantity', 'notQuantity', 'details', 'id',
  ],
  ProjectOrderDetail: ['projectId', 'productId', 'productCode', 'quantity', 'color', 'outQuantity', 'serialNumber'],
  ProductPack: ['code', 'projectName', 'projectId', 'customerName', 'creatorName', 'packType', 'creationTime', 'wareHouseId', 'wareHouseName', 'positionName', 'id', 'details', 'products'],
  ProductDetail: ['productId', 'productCode', 'productQuantity', 'serialNumber', 'color'],
  ProductInfo: ['prodProductId', 'productId', 'projectId', 'projectName', 'productCode', 'packOrderCode', 'digitalCodeSort'],
  WareHouse: ['code', 'name', 'wareHouseType', 'sort', 'area', 'volume', 'positionRule', 'isDefault', 'lastModificationTime', 'lastModifierId', 'creationTime', 'creatorId', 'id'],
  Employee: [
    'tenantId', 'userName', 'name', 'email', 'emailConfirmed', 'phoneNumber', 'phoneNumberConfirmed', 'lockoutEnabled', 'concurrencyStamp',
    'lastModificationTime', 'lastModifierId', 'creationTime', 'creatorId', 'id',
  ],
} as const;

interface Case {
  /**
   * Doubles as the suite title and the index into KEYS, so a row cannot name a record without a
   * key list.
   */
  name: keyof typeof KEYS;
  record: RecordType<unknown>;
  /** Fixture objects of the family; together they give every field a value. */
  fixtures: JsonObject[];
  /** Keys the writer writes; none for a record that is only read. */
  written: readonly string[] | null;
  /** Nested records: key -> their keys. */
  nested?: Record<string, readonly string[]>;
  /**
   * Keys that must accept both whole numbers and fractions; a row without them gets no such test.
   */
  reals?: readonly string[];
  /** Keys left out of the JSON when null. */
  omitNull?: readonly string[];
  /** Keys whose absent value is not null. */
  fallbacks?: Record<string, unknown>;
}

/**
 * Needed for a key that is read but not written, such as "details" of ProjectOrder: it stays in
 * the list for reading and leaves the one for writing.
 */
const without = (keys: readonly string[], key: string) => keys.filter((k) => k !== key);
/**
 * Gives each user its own token ("token-0", "token-1" and so on). It stands after the spread, so
 * it wins over a token in the fixture, and "accessToken" is sure to have a value in the check for
 * unset keys.
 */
const users: JsonObject[] = F.users.map((u, i) => ({ ...u, accessToken: `token-${i}` }));

/**
 * A new record needs a row here and a key list in KEYS. Login has no row; its body is checked
 * among the single cases.
 */
const CASES: Case[] = [
  { name: 'Process', record: Process, fixtures: F.processes, written: KEYS.Process },
  { name: 'Equipment', record: Equipment, fixtures: [F.equipment], written: KEYS.Equipment, nested: { processes: KEYS.Process } },
  { name: 'CurrentTenant', record: CurrentTenant, fixtures: users.map((u) => u.currentTenant as JsonObject), written: KEYS.CurrentTenant },
  { name: 'User', record: User, fixtures: users, written: KEYS.User, nested: { currentTenant: KEYS.CurrentTenant }, omitNull: ['currentTenant'] },
  { name: 'Policy', record: Policy, fixtures: tenantPolicies('http://127.0.0.1:8080'), written: KEYS.Policy },
  { name: 'Project', record: Project, fixtures: F.projects, written: KEYS.Project, reals: ['productArea', 'thickness'] },
  { name: 'Product', record: Product, fixtures: F.products, written: null, reals: ['thickness', 'weldLength', 'slotLength', 'seeLightLength', 'seeLightWidth', 'expandLength', 'needLength', 'needWidth', 'rivetedLength', 'ribLength'] },
  { name: 'ProductOriginalFile', record: ProductOriginalFile, fixtures: F.productOriginalFiles, written: KEYS.ProductOriginalFile, reals: ['size'] },
  { name: 'ProjectProcess', record: ProjectProcess, fixtures: F.projectProcesses, written: KEYS.ProjectProcess },
  {
    name: 'ProjectOrder',
    record: ProjectOrder,
    fixtures: F.projectOrders,
    written: without(KEYS.ProjectOrder, 'details'),
    nested: { details: KEYS.ProjectOrderDetail },
    reals: ['totalAmount'],
    fallbacks: { details: [] },
  },
  { name: 'ProjectOrderDetail', record: ProjectOrderDetail, fixtures: F.projectOrders.flatMap((o) => o.details as JsonObject[]), written: null },
  { name: 'ProductPack', record: ProductPack, fixtures: F.packs, written: null, nested: { details: KEYS.ProductDetail, products: KEYS.ProductInfo } },
  { name: 'ProductDetail', record: ProductDetail, fixtures: F.packs.flatMap((p) => (p.details as JsonObject[] | null) ?? []), written: null },
  { name: 'ProductInfo', record: ProductInfo, fixtures: F.packs.flatMap((p) => (p.products as JsonObject[] | undefined) ?? []), written: KEYS.ProductInfo },
  { name: 'WareHouse', record: WareHouse, fixtures: F.wareHouses, written: KEYS.WareHouse, reals: ['area', 'volume'] },
  { name: 'Employee', record: Employee, fixtures: F.employees, written: KEYS.Employee },
];

/** The fixture object reduced to the record's keys, nested records too, in the record's order. */
function pick(json: JsonObject, keys: readonly string[], nested: Record<string, readonly string[]> = {}): JsonObject {
  const out: JsonObject = {};
  for (const key of keys) {
    // An absent key becomes null, as the records read it. A key with another fallback does not fit
    // this: a ProjectOrder fixture without "details" would give null here but an empty list in the
    // record, so those fixtures have to carry their lines.
    const value = json[key] ?? null;
    const sub = nested[key];
    // A list is cut down element by element and a single object by itself, while a null stays
    // null. The recursive calls pass no nested map, so only one level of nesting is handled.
    if (sub && Array.isArray(value)) out[key] = value.map((v) => pick(v as JsonObject, sub));
    else if (sub && value !== null) out[key] = pick(value as JsonObject, sub);
    else out[key] = value;
  }
  return out;
}

describe.each(CASES)('$name', (c) => {
  const keys = KEYS[c.name];

  it('reads its keys in the server order, and the fixture gives each a value', () => {
    // Array equality includes the order, so moving a field in a definition fails here even if the
    // set of keys is unchanged.
    expect(c.record.keys).toEqual(keys);
    // A key counts as unset only if no fixture gives it a value; 0, false and "" are values. With
    // an empty fixture list `every` is true for each key, so the test fails instead of letting the
    // loops below pass without checking anything.
    const unset = keys.filter((k) => c.fixtures.every((f) => f[k] === null || f[k] === undefined));
    expect(unset).toEqual([]);
  });

  it('reads every fixture field as sent, ignoring other keys, and writes it back in order', () => {
    for (const json of c.fixtures) {
      const record = c.record.fromJson(json);
      // The expected object holds just the record's keys, so a further fixture key that slipped
      // into the record would fail the comparison.
      expect(record).toEqual(pick(json, keys, c.nested));
      if (!c.written) continue;
      const written = c.record.toJson(record);
      // Built from the fixture and not from the record just read, so a mistake made in reading
      // cannot hide one in writing.
      const expected = pick(json, c.written, c.nested);
      // For User, `pick` has turned an absent "currentTenant" into null; the writer leaves such a
      // key out, so the expectation must drop it too.
      for (const k of c.omitNull ?? []) if (expected[k] === null) delete expected[k];
      // Object equality ignores key order, so the order of the written keys is compared
      // separately.
      expect(Object.keys(written)).toEqual(Object.keys(expected));
      expect(written).toEqual(expected);
      // Goes through JSON text this time. Only the written keys are compared, since a key that is
      // not written, like the lines of an order, cannot come back.
      const back = c.record.fromRawJson(c.record.toRawJson(record)) as JsonObject;
      expect(pick(back, c.written)).toEqual(pick(record as JsonObject, c.written));
    }
  });

  // Both inputs must lead to the same record: a missing key and an explicit null are not told
  // apart.
  it.each([
    ['absent keys', {}],
    ['null keys', Object.fromEntries(keys.map((k) => [k, null]))],
  ])('reads %s as null and writes every key back as null', (_, json) => {
    const record = c.record.fromJson(json) as JsonObject;
    // The fallbacks are spread last and replace the null of their key, so "details" of a
    // ProjectOrder is expected as [] while its other keys are null.
    expect(record).toEqual({ ...Object.fromEntries(keys.map((k) => [k, null])), ...c.fallbacks });
    if (!c.written) return;
    const written = c.record.toJson(record);
    expect(written).toEqual(Object.fromEntries(c.written.filter((k) => !c.omitNull?.includes(k)).map((k) => [k, null])));
  });

  if (c.reals) {
    it('reads an integer or a fraction for each real', () => {
      for (const key of c.reals!) {
        // The numbers are given as JSON text because "12" and "12.0" are the same value once
        // parsed; only the raw reader can meet the difference.
        for (const text of ['12', '12.0', '12.5']) {
          expect((c.record.fromRawJson(`{"${key}": ${text}}`) as JsonObject)[key]).toBe(Number(text));
        }
      }
    });
  }
});

describe('record details', () => {
  it('keeps the server\'s seven-digit fractions of a second as they came', () => {
    // The times stay strings throughout. A JavaScript Date holds milliseconds only, so passing
    // through one would cut .1234567 to .123.
    const text = '{"lastModificationTime":"2026-03-02T08:15:30.1234567","creationTime":"2026-03-02 08:15:30.123456"}';
    const project = Project.fromRawJson(text);
    expect(project.lastModificationTime).toBe('2026-03-02T08:15:30.1234567');
    expect(JSON.parse(Project.toRawJson(project))).toMatchObject(JSON.parse(text));
  });

  it('an Equipment without processes is stored with "processes": null and read back without them', () => {
    const { processes: _, ...rest } = F.equipment;
    for (const json of [rest, { ...rest, processes: null }]) {
      const text = Equipment.toRawJson(Equipment.fromJson(json));
      // Unlike "currentTenant" of a User, this nested field is not optional, so its key is written
      // even when null.
      expect(JSON.parse(text)).toHaveProperty('processes', null);
      expect(Equipment.fromRawJson(text).processes).toBeNull();
    }
  });

  it('a User without "currentTenant" writes no such key and the other five with null where absent', () => {
    expect(User.toJson(User.fromJson({ userId: 'u1' }))).toEqual({ userId: 'u1', userName: null, name: null, openId: null, accessToken: null });
  });

  it.each([
    { road: 'automatic', equipmentId: null },
    { road: 'manual', equipmentId: 'dev-1' },
  ])('the $road login body carries "equipmentId" $equipmentId, "cadVersion" "" and "clientType" 7', ({ equipmentId }) => {
    const body = Login.toJson(
      Login.create({ account: 'admin', password: 'MTIz', tenantId: '', pluginVersion: '1.0.0', computerName: 'a1b2', equipmentId }),
    );
    // Comparing entries instead of objects fixes the order of the keys as well. "cadVersion" and
    // "clientType" are not passed in; `Login.create` sets them.
    expect(Object.entries(body)).toEqual([
      ['account', 'admin'],
      ['password', 'MTIz'],
      ['tenantId', ''],
      ['pluginVersion', '1.0.0'],
      ['computerName', 'a1b2'],
      ['cadVersion', ''],
      ['clientType', 7],
      ['equipmentId', equipmentId],
    ]);
  });

  it('stores the policy list as a JSON array and reads it back element by element', () => {
    const policies = Policy.fromJsonList(tenantPolicies('http://h'));
    expect(readPolicyList(writePolicyList(policies))).toEqual(policies);
    expect(policies.map((p) => p.contentType)).toEqual(['image/jpeg', 'image/png', 'video/mp4', 'text/plain']);
    // Empty text, JSON that is not an array and broken JSON all give an empty list instead of an
    // error.
    expect(readPolicyList('')).toEqual([]);
    expect(readPolicyList('{"requestUri":"x"}')).toEqual([]);
    expect(readPolicyList('[oops')).toEqual([]);
  });

  it('a ProjectOrder never writes its lines; without lines it has an empty list', () => {
    const order = ProjectOrder.fromJson(F.projectOrders[0]);
    expect(order.details).toHaveLength(3);
    expect(ProjectOrder.toJson(order)).not.toHaveProperty('details');
    // The annotation lets the type checker confirm that "details" cannot be null, so callers may
    // loop over it without a test.
    const bare: Detail[] = ProjectOrder.fromJson({ id: 'o' }).details;
    expect(bare).toEqual([]);
    expect(ProjectOrder.empty().details).toEqual([]);
  });

  it('a ProductPack without "products" or "details" keeps them absent, not empty', () => {
    // Relies on the second pack of the fixture having neither list; reordering the packs would
    // break this test.
    const pack = ProductPack.fromJson(F.packs[1]);
    expect(pack.products).toBeNull();
    expect(pack.details).toBeNull();
  });

  it('a Product reads the same with and without "productOriginalFiles"', () => {
    const { productOriginalFiles: files, ...rest } = F.products[0]!;
    expect(files).not.toEqual([]);
    expect(Product.fromJson(F.products[0])).toEqual(Product.fromJson(rest));
  });

  // A production state of 0 is a real state and gets its text; only null drops the dash and what
  // follows.
  it.each([
    { projectStatus: 8, produceState: 0, text: '生产中-下料未完' },
    { projectStatus: 64, produceState: null, text: '已作废' },
    { projectStatus: 256, produceState: 7, text: '出库完成-入库完成' },
    { projectStatus: null, produceState: null, text: '' },
  ])('project state $projectStatus/$produceState is shown as "$text"', ({ projectStatus, produceState, text }) => {
    expect(projectStateText({ projectStatus, produceState })).toBe(text);
  });

  // In "AB-0-x1-2" the first segment counts by its first letter alone and gives A, 0 gives an
  // empty column that is dropped, "x1" runs to X, the 24th letter, and 2 gives "1" and "2". In
  // "1.5-#A-B" the first two segments are neither whole numbers nor begin with a letter, so only B
  // yields a column.
  it.each([
    { rule: 'A-3', columns: [['A'], ['1', '2', '3']] },
    { rule: 'C-10-4', columns: [['A', 'B', 'C'], ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'], ['1', '2', '3', '4']] },
    { rule: '5', columns: [['1', '2', '3', '4', '5']] },
    { rule: 'B', columns: [['A', 'B']] },
    { rule: 'b-2', columns: [['A', 'B'], ['1', '2']] },
    { rule: 'A--2-', columns: [['A'], ['1', '2']] },
    { rule: ' B - 02 ', columns: [['A', 'B'], ['1', '2']] },
    { rule: 'AB-0-x1-2', columns: [['A'], 'ABCDEFGHIJKLMNOPQRSTUVWX'.split(''), ['1', '2']] },
    { rule: 'CX', columns: [['A', 'B', 'C']] },
    { rule: 'CX-2', columns: [['A', 'B', 'C'], ['1', '2']] },
    { rule: '1.5-#A-B', columns: [['A', 'B']] },
    { rule: '-', columns: [] },
    { rule: '', columns: [] },
    { rule: null, columns: [] },
  ])('position rule $rule', ({ rule, columns }) => {
    expect(positionColumns(rule)).toEqual(columns);
  });

  // The first rule is beyond the exact integer range of a number, yet the cap is applied before
  // the array is built, so both rules end at entry "1000".
  it.each(['99999999999999999999', '100000'])('caps the position column of %s at 1,000 entries', (rule) => {
    const [column] = positionColumns(rule);
    expect(column).toHaveLength(1000);
    expect(column![999]).toBe('1000');
  });
});
