import { useEffect, useRef, useState } from 'react';
import { DEFAULT_TXT_TEMPLATE } from '../../../core';
import { unknownPlaceholders } from '../../../core';
import { usePageClose } from '../../app/navigation';
import { useServices } from '../../app/services-context';
import { useOverlays } from '../../components/overlays';
import { useInnerLabel } from '../../components/use-inner-label';
import { TEMPLATE_PLACEHOLDERS, insertPlaceholder } from './insert-placeholder';
import { PageBody, PageTopBar, pageColumnStyle } from '../page-parts/page-top-bar';
import { UnknownPlaceholders, confirmTemplateWithoutChapters } from './template-checks';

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
  // The text as the user edits it, for the checks shown under the field.
  const [text, setText] = useState(settings.txtFormatTemplate);

  useEffect(() => {
    const el = field.current;
    if (!el) return;
    el.value = settings.txtFormatTemplate;
    const onFocus = () => {
      focused.current = true;
    };
    const onInput = () => setText(el.value);
    el.addEventListener('focus', onFocus);
    el.addEventListener('input', onInput);
    return () => {
      el.removeEventListener('focus', onFocus);
      el.removeEventListener('input', onInput);
    };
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
    setText(edit.text);
    // The new value reaches the textarea on the field's next update; place the cursor after it.
    const place = () => nativeControl(el)?.setSelectionRange(edit.cursor, edit.cursor);
    place();
    void (el as unknown as { updateComplete?: Promise<unknown> }).updateComplete?.then(place);
    focused.current = true;
  };

  const save = async () => {
    const template = field.current?.value ?? '';
    if (!(await confirmTemplateWithoutChapters(overlays, template))) return;
    void settings.setTxtFormatTemplate(template);
    overlays.showSnackbar('已保存');
    close();
  };

  /** The template an untouched install writes; stored only with "保存", like any edit. */
  const restoreDefault = () => {
    const el = field.current;
    if (!el) return;
    el.value = DEFAULT_TXT_TEMPLATE;
    setText(DEFAULT_TXT_TEMPLATE);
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
          <mdui-button variant="text" onClick={() => void save()}>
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
          // mdui draws the helper slot only while the field has a helper text of its own.
          helper={unknownPlaceholders(text).length > 0 ? '无法识别的占位符' : undefined}
          style={{ width: '100%' }}
        >
          <UnknownPlaceholders template={text} />
        </mdui-text-field>
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: -8 }}>
          <mdui-button
            variant="text"
            data-testid="restore-default-template"
            disabled={text === DEFAULT_TXT_TEMPLATE || undefined}
            onClick={restoreDefault}
          >
            <mdui-icon-restore slot="icon" />
            恢复默认
          </mdui-button>
        </div>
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
