/**
 * Renders only the page's title text in a padded box.
 */
export function DownloadScreen() {
  return <div style={{ padding: 16 }}>下载管理</div>;
}
