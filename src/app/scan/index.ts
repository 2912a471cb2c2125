/**
 * The shared scan layer, the one door for every scan screen: label lookup, scan session, rules,
 * report log and the paged list. Screens configure these; none copies them.
 */
export { LabelLookup, type LookupResult, type LookupTier } from './label-lookup';
export { ScanSession, SCAN_LATER, describeError, trimCode, type ScanSessionOptions } from './scan-session';
export {
  type Refusal,
  LOOKUP_FAILED,
  lookupRefusal,
  NO_COLOUR,
  colourOf,
  OTHER_PROJECT,
  OTHER_COLOUR,
  projectRule,
  colourRule,
  PACK_PREFIXES,
  PACK_PREFIXES_WIDE,
  packIdOf,
  isAccessory,
} from './scan-rules';
export { ReportLog, groupByProject, type PendingCounts, type ProjectReport } from './report-log';
export {
  Outbox,
  OutboxRows,
  archiveId,
  type OutboxKind,
  type OutboxEntry,
  type OutboxPiece,
  type OutboxReport,
  type HeldDocument,
  type MadeDocument,
  type SaveRequest,
  type SaveOutcome,
  type EntryState,
  type Sent,
} from './outbox';
export { PagedList, countedPage, LIST_PAGE_SIZE, type PageQuery, type PagedListOptions, type CountedPage } from './paged-list';
export { CAMERA_SCAN_OPTIONS, cameraCode } from './camera';
export { FILL_CODE_ROUTE, LABEL_HISTORY_ROUTE, askFillCode, pickArchivedList } from './pages/label-pages';
export * from './order';
export { ScanHistoryController, type HistoryFilter } from './scan-history';
export { default as ScanHistoryPage } from './widgets/ScanHistoryPage.vue';
