/*
 * Lays out the template editor and joins the field hook to the checks, the chips and the settings.
 * The hook writes to the text field element directly and keeps `text` as a copy for drawing. That
 * copy drives the helper line and the restore button, while saving reads the element itself. Chips
 * and restore change both the element and the copy.
 */
import '../../styles/format-settings.css';
import { DEFAULT_TXT_TEMPLATE, unknownPlaceholders } from '../../../core';
import { usePageClose } from '../../app/navigation';
import { useServices } from '../../app/services-context';
import { useOverlays } from '../../components/overlays';
import { PageBody, PageTopBar, pageColumnStyle } from '../page-parts/page-top-bar';
import { UnknownPlaceholders, confirmTemplateWithoutChapters } from './template-checks';
import { PlaceholderChips, TemplateHelp } from './template-help';
import { useTemplateField } from './use-template-field';

/** Editor of the TXT template. Edits stay on this screen until "保存"; going back drops them. */
export function FormatSettingsScreen() {
  const { settings } = useServices();
  const overlays = useOverlays();
  const close = usePageClose();
  const { field, text, insert, restoreDefault } = useTemplateField();

  const save = async () => {
    const template = field.current?.value ?? '';
    // A blank template, or one with a chapter placeholder, passes at once. Any other waits for the
    // answer, and a no returns here with nothing stored, the page open and the edit still in the
    // field.
    if (!(await confirmTemplateWithoutChapters(overlays, template))) return;
    void settings.setTxtFormatTemplate(template);
    overlays.showSnackbar('已保存');
    close();
  };

  // The field is given no value prop because the hook sets it through the ref. `|| undefined`
  // leaves `disabled` unset on the restore button instead of handing the custom element a false.
  return (
    <div data-testid="format-settings-screen" style={pageColumnStyle}>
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
          className="qg-template-field"
        >
          <UnknownPlaceholders template={text} />
        </mdui-text-field>
        <div className="qg-template-restore">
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
        <PlaceholderChips onInsert={insert} />
        <TemplateHelp />
      </PageBody>
    </div>
  );
}
