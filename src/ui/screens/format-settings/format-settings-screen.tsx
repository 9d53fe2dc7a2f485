import { useEffect, useRef } from 'react';
import { usePageClose } from '../../app/navigation';
import { useServices } from '../../app/services-context';
import { useOverlays } from '../../components/overlays';
import { useInnerLabel } from '../../components/use-inner-label';
import { TEMPLATE_PLACEHOLDERS, insertPlaceholder } from './insert-placeholder';
import { PageBody, PageTopBar, pageColumnStyle } from '../page-parts/page-top-bar';

type TextFieldElement = HTMLElement & { value: string };

/** The text field keeps its cursor in the native textarea inside it; the element itself has no selection properties. */
function nativeControl(field: TextFieldElement): HTMLTextAreaElement | null {
  return field.shadowRoot?.querySelector('textarea') ?? null;
}

const HELP_LINES = [
  '{title} - 书籍标题',
  '{author} - 作者',
  '{summary} - 简介',
  '{category} - 分类',
  '{status} - 状态 (连载/完结)',
  '{wordCount} - 字数',
  '{sourceUrl} - 小说源链接',
  '{chapters} - 所有章节内容',
];

/** Editor of the TXT template. Edits stay on this screen until "保存"; going back drops them. */
export function FormatSettingsScreen() {
  const { settings } = useServices();
  const overlays = useOverlays();
  const close = usePageClose();
  const field = useRef<TextFieldElement>(null);
  useInnerLabel(field, 'TXT 文件格式模板');
  // Until the field has been focused it has no cursor of the user's; chips then append.
  const focused = useRef(false);

  useEffect(() => {
    const el = field.current;
    if (!el) return;
    el.value = settings.txtFormatTemplate;
    const onFocus = () => {
      focused.current = true;
    };
    el.addEventListener('focus', onFocus);
    return () => el.removeEventListener('focus', onFocus);
    // Read once when the screen opens, not watched.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const insert = (placeholder: string) => {
    const el = field.current;
    if (!el) return;
    const control = nativeControl(el);
    const selection =
      focused.current && control
        ? { start: control.selectionStart, end: control.selectionEnd }
        : null;
    const edit = insertPlaceholder(el.value, selection, placeholder);
    el.value = edit.text;
    // The new value reaches the textarea on the field's next update; place the cursor after it.
    const place = () => nativeControl(el)?.setSelectionRange(edit.cursor, edit.cursor);
    place();
    void (el as unknown as { updateComplete?: Promise<unknown> }).updateComplete?.then(place);
    focused.current = true;
  };

  const save = () => {
    void settings.setTxtFormatTemplate(field.current?.value ?? '');
    overlays.showSnackbar('已保存');
    close();
  };

  return (
    <div
      data-testid="format-settings-screen"
      style={pageColumnStyle}
    >
      <PageTopBar
        title="自定义TXT格式"
        onBack={() => close()}
        actions={
          <mdui-button variant="text" onClick={save}>
            保存
          </mdui-button>
        }
      />
      <PageBody maxWidth={800}>
        <mdui-text-field
          ref={field}
          variant="outlined"
          label="TXT 文件格式模板"
          rows={5}
          autosize
          min-rows={5}
          enterkeyhint="enter"
          data-testid="template-field"
          style={{ width: '100%' }}
        />
        <div style={{ fontSize: 14, color: 'rgb(var(--mdui-color-on-surface))' }}>
          点击下方标签可快速插入占位符：
        </div>
        {/* Rows 16 apart: the 32 px chips' 48 px touch areas meet without overlapping. */}
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: '16px 8px' }}>
          {TEMPLATE_PLACEHOLDERS.map((p) => (
            <mdui-chip
              key={p}
              data-placeholder={p}
              onClick={() => insert(p)}
              onMouseDown={(e) => e.preventDefault()}
            >
              {p}
            </mdui-chip>
          ))}
        </div>
        <div
          style={{
            borderRadius: 12,
            padding: 16,
            background: 'rgba(var(--mdui-color-primary-container), 0.4)',
            color: 'rgb(var(--mdui-color-on-surface))',
            fontSize: 14,
            lineHeight: 1.7,
          }}
        >
          <div style={{ fontWeight: 700 }}>可用占位符:</div>
          {HELP_LINES.map((line) => (
            <div key={line}>{line}</div>
          ))}
          <div style={{ fontStyle: 'italic', marginTop: 8 }}>
            在模板中，{'{chapters}'}{' '}
            占位符会被所有已下载的章节内容替换。每个章节会按照下面的格式生成并拼接在一起：
          </div>
          <div style={{ fontFamily: 'monospace' }}>{'{chapter_title}'}</div>
          <div style={{ fontFamily: 'monospace' }}>{'{chapter_content}'}</div>
          <div style={{ fontFamily: 'monospace' }}>{'\\n'}</div>
        </div>
      </PageBody>
    </div>
  );
}
