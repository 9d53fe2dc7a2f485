/*
 * Puts the About page together from fixed texts and the live values of useAbout. The hook owns the
 * version, the state of the release check and the opening of links; the screen only hands these to
 * the cards and passes presses back. A press on the check button runs `check`, which changes
 * `view`, and the version card then redraws with the spinner or the answer.
 */
import '../../styles/about.css';
import { BUILD_DATE, DEVELOPER_INFO, DISCLAIMER_TEXT, EXTERNAL_LIBRARIES } from '../../about-info';
import { usePageClose } from '../../app/navigation';
import { PageBody, PageTopBar, pageColumnStyle } from '../page-parts/page-top-bar';
import { InfoCard, InfoRow, ReleaseCheck } from './about-parts';
import { useAbout } from './use-about';

/** Version, release check, libraries, developer and disclaimer. */
export function AboutScreen() {
  const close = usePageClose();
  // `version` is the placeholder '...' until the platform has answered, so the row has text from
  // the first render.
  const { version, view, check, openRepository, openRelease } = useAbout();
  return (
    <div data-testid="about-screen" style={pageColumnStyle}>
      <PageTopBar title="关于" onBack={() => close()} />
      <PageBody>
        <InfoCard title="版本信息">
          <InfoRow label="版本号">
            <span data-testid="version-name">{version}</span>
          </InfoRow>
          <InfoRow label="编译时间">
            <span data-testid="build-date">{BUILD_DATE}</span>
          </InfoRow>
          <ReleaseCheck view={view} onCheck={() => void check()} onOpen={openRelease} />
        </InfoCard>
        <InfoCard title="外部库">
          <div className="qg-about-libraries">
            {EXTERNAL_LIBRARIES.map((name) => (
              <span key={name} className="qg-about-library">
                {name}
              </span>
            ))}
          </div>
        </InfoCard>
        <InfoCard title="开发者信息">
          <InfoRow label="开发者">{DEVELOPER_INFO.name}</InfoRow>
          <InfoRow label="交流 QQ 群">{DEVELOPER_INFO.chatGroup}</InfoRow>
          <InfoRow label="仓库地址">
            <span className="qg-address">
              <a
                href={DEVELOPER_INFO.repositoryUrl}
                onClick={(e) => {
                  // Without this the browser would follow the href itself, beside the opening done
                  // by openRepository. The href stays so that the element remains a real link,
                  // with keyboard focus and the address to copy.
                  e.preventDefault();
                  // The promise can be dropped: openRepository catches a failed open and reports
                  // it in a snackbar.
                  void openRepository();
                }}
                title={DEVELOPER_INFO.repositoryUrl}
                className="qg-touch qg-about-link"
              >
                {DEVELOPER_INFO.repositoryUrl}
              </a>
            </span>
          </InfoRow>
        </InfoCard>
        <InfoCard
          title="免责声明"
          warning
          icon={<mdui-icon-gavel className="qg-about-card-icon" />}
        >
          <div className="qg-about-disclaimer">{DISCLAIMER_TEXT}</div>
        </InfoCard>
      </PageBody>
    </div>
  );
}
