// The framework's web content: the script web view and its provider, the connection verification
// popup and the in-app browser screen.
export { ScriptWebview, runScriptWithResult, scrollPercent, type ScriptWebviewHandle, type ScriptWebviewProps, type WebviewSource } from './ScriptWebview';
export { getScript } from './scriptTexts';
export type { ScriptResult } from './scriptMessages';
export { WebviewScriptProvider, useWebviewScript, type WebviewScriptContextValue, type WebviewScriptProviderProps } from './WebviewScriptProvider';
export { CloudflareVerifyPopup, type CloudflareVerifyPopupProps, type VerifyStatus } from './CloudflareVerifyPopup';
export { BrowserScreen, type BrowserScreenParams } from './BrowserScreen';
export { setWebSettings, type WebSettings } from './webSettings';
