// The app process itself: leaving it.

export interface AppControl {
  /** Ends the app. A browser cannot close its tab, so it ends on a plain closed page. */
  quit(): void
  /** The screen address the app was opened at (a link or a reload), if any. */
  startUrl(): string | undefined
}

export function createBrowserApp(startUrl: string | undefined, onQuit: () => void = () => {}): AppControl {
  return {
    startUrl: () => startUrl,
    quit() {
      onQuit()
      document.title = '岚橙商家版已退出'
      document.body.innerHTML =
        '<main style="font:16px/1.6 system-ui,sans-serif;color:var(--lc-text);text-align:center;padding:30vh 24px 0">' +
        '<p style="font-size:18px;margin:0 0 8px">岚橙商家版已退出</p>' +
        '<p style="color:var(--lc-text-secondary);margin:0">应用已关闭，重新打开本页面即可再次进入。</p></main>'
    },
  }
}
