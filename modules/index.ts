// The module framework's public entry points.
export { initialize } from './core/initialize';
export { Ad } from './ads';
export { setDefaultConfigs, getConfig } from './core/remoteConfig';
export { logError, logEvent } from './telemetry';
export { getSession, getSessionId } from './core/session';
export { AlertView } from './ui/AlertView';
export { ModuleProvider, type ModuleProviderProps } from './core/ModuleProvider';
export { useModule, type ModuleContextValue, type LocalData, type CacheData, type NetworkState } from './core/ModuleContext';
export { setFonts } from './ui/fonts';
export { useEventValue, useEventValues, useEventSelector, useAsyncEvent } from './core/useEvent';
export { addEventListener, changeEventValues } from './core/events';
export { useCopyOnWrite, useCopyOnWriteReducer, applyCopyOnWrite, type CopyOnWriteUpdate } from './core/useCopyOnWrite';
export {
  OptionScreen,
  ReportScreen,
  initSQLLiteDatabase,
  createSQLite,
  listSQLite,
  getSQLite,
  updateSQLite,
  delSQLite,
  executeSqlAsync,
  querySqlAsync,
} from './support';
export {
  FormItem,
  FormItemLabel,
  FormItemInput,
  FormItemInputContainer,
  FormItemDateInput,
  FormItemUiSelect,
  FormItemColorSelect,
  FormItemImageSelect,
  FormItemTextSelect,
} from './ui/FormItems';
export {
  ScriptWebview,
  runScriptWithResult,
  scrollPercent,
  getScript,
  WebviewScriptProvider,
  useWebviewScript,
  CloudflareVerifyPopup,
  BrowserScreen,
  setWebSettings,
  type ScriptWebviewHandle,
  type ScriptWebviewProps,
  type WebviewSource,
  type ScriptResult,
  type WebviewScriptContextValue,
  type CloudflareVerifyPopupProps,
} from './web';
