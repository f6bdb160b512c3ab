// The module framework's public entry points.
export { initialize } from './core/initialize';
export { Ad } from './ads';
export { getConfig, setDefaultConfigs } from './core/remoteConfig';
export { logError, logEvent } from './telemetry';
export { getSession, getSessionId } from './core/session';
export { AlertView } from './ui/AlertView';
export { ModuleProvider, type ModuleProviderProps } from './core/ModuleProvider';
export { useModule, type ModuleContextValue, type LocalData, type CacheData, type NetworkState } from './core/ModuleContext';
export { setFonts } from './ui/fonts';
export { addEventListener, changeEventValues } from './core/events';
export { useAsyncEvent, useEventSelector, useEventValue, useEventValues } from './core/useEvent';
