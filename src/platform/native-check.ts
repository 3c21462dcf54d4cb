/**
 * Whether the app runs inside Capacitor's native shell, decided as @capacitor/core decides it (a custom
 * platform's name, else the Android or iOS bridge the shell injects), without loading that library
 * into the page's first script: on the web it would only answer "no".
 */
export function isNativePlatform(win: Window = window): boolean {
  const shell = win as Window & {
    CapacitorCustomPlatform?: { name?: string } | null;
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  if (shell.CapacitorCustomPlatform) return shell.CapacitorCustomPlatform.name !== 'web';
  return Boolean(shell.androidBridge) || Boolean(shell.webkit?.messageHandlers?.bridge);
}
