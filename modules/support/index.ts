// The support screens and the local document database.
export { OptionScreen, optionResult, type OptionItemStyle, type OptionParams } from './OptionScreen';
export {
  EXPERIENCES,
  initialReportForm,
  NEXT_ACTIONS,
  REPORT_ISSUES,
  ReportScreen,
  type ReportForm,
  type ReportParams,
  type ReportSubjectType,
} from './ReportScreen';
export {
  createSQLite,
  delSQLite,
  executeSqlAsync,
  getSQLite,
  initSQLLiteDatabase,
  listSQLite,
  querySqlAsync,
  updateSQLite,
  type DocumentRecord,
  type ListOrder,
} from './sqlite';
