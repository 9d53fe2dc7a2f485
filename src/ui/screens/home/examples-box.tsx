/*
 * Draws a fixed guide to the input the field accepts, one row per format, with no state and no
 * click handling.
 */
import type { ReactNode } from 'react';
import { HOSTS } from '../../../core';

/**
 * The icon is hidden from screen readers because the label beside it already names the format.
 */
function FormatItem({ label, example, icon }: { label: string; example: string; icon: ReactNode }) {
  return (
    <div className="qg-format-item">
      <span className="qg-format-badge" aria-hidden="true">
        {icon}
      </span>
      <div className="qg-format-text">
        <div className="qg-format-label">{label}</div>
        <div className="qg-format-example">{example}</div>
      </div>
    </div>
  );
}

/** What can be typed into the field, shown before any search. */
export function ExamplesBox() {
  // The link rows take their hosts from `HOSTS`, so they follow a change there; the paths after
  // them are plain text written here.
  return (
    <section className="qg-examples" aria-label="支持的输入格式示例">
      <h2 className="qg-examples-heading">
        <mdui-icon-lightbulb />
        支持的输入格式示例
      </h2>
      <FormatItem label="书籍ID" example="1145141919810" icon={<mdui-icon-tag />} />
      <FormatItem label="网页端链接" example={`https://${HOSTS.webHost}/page/...`} icon={<mdui-icon-link />} />
      <FormatItem label="移动端分享链接" example={`https://${HOSTS.shareHost}/wap/share-v2.html?book_id=...`} icon={<mdui-icon-phone-android />} />
      <FormatItem label="直接搜索关键词" example="穿越：……" icon={<mdui-icon-search />} />
    </section>
  );
}
