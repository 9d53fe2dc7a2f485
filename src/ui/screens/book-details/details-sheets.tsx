/** The notice shown before the first download; answers true to go on. */
export function DownloadNoticeSheet({ onAnswer }: { onAnswer(accepted: boolean): void }) {
  // Both buttons answer, but `noticeAccepted` goes on only for exactly true, so a sheet that ends
  // without an answer counts as a refusal. Accepting is stored in the settings, and later
  // downloads then skip this sheet.
  return (
    <div className="qg-notice-sheet" data-sheet-scroll>
      <mdui-icon-gavel className="qg-notice-icon" />
      <h2 className="qg-title-large">提醒</h2>
      <p className="qg-centred-text">
        {'为防止Skerry接口被封禁，请勿滥用。\n未签约书籍无法正常下载或查看章节内容，请悉知。'}
      </p>
      <div className="qg-two-buttons">
        <mdui-button variant="outlined" onClick={() => onAnswer(false)}>
          取消
        </mdui-button>
        <mdui-button variant="filled" onClick={() => onAnswer(true)}>
          继续下载
        </mdui-button>
      </div>
    </div>
  );
}

/** Shown when a book without chapters is to be downloaded. */
export function NoChaptersSheet({ onClose }: { onClose(): void }) {
  // The button carries no choice: `refusedSelection` waits for the close and then stops the
  // download. A book that has chapters but none ticked gets a snackbar instead.
  return (
    <div className="qg-notice-sheet">
      <mdui-icon-warning className="qg-notice-icon qg-error-icon" />
      <h2 className="qg-title-large">下载失败</h2>
      <p className="qg-centred-text">
        这本书可能因为未签约或其他原因，无法获取到章节列表，因此无法下载。
      </p>
      <mdui-button variant="filled" full-width onClick={onClose}>
        我明白了
      </mdui-button>
    </div>
  );
}
