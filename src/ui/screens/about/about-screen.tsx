import { useEffect, useState, type ReactNode } from 'react';
import { errorText } from '../../../core/errors';
import { BUILD_DATE, DEVELOPER_INFO, DISCLAIMER_TEXT, EXTERNAL_LIBRARIES } from '../../about-info';
import { usePageClose } from '../../app/navigation';
import { useIsMounted, useServices } from '../../app/services-context';
import { useOverlays } from '../../components/overlays';
import { PageBody, PageTopBar, pageColumnStyle } from '../page-parts/page-top-bar';
import { UpdateService, type UpdateCheckResult } from '../../../core';
import { UpdateCheckFailed } from './update-check-failed';

type CheckResult = UpdateCheckResult;

function InfoCard({
  title,
  icon,
  warning,
  children,
}: {
  title: string;
  icon?: ReactNode;
  warning?: boolean;
  children: ReactNode;
}) {
  return (
    <section
      style={{
        borderRadius: 12,
        padding: 16,
        background: warning
          ? 'rgba(var(--mdui-color-error-container), 0.3)'
          : 'rgba(var(--mdui-color-surface-variant), 0.3)',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <h2
        style={{
          margin: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          fontSize: 16,
          fontWeight: 700,
          color: warning ? 'rgb(var(--mdui-color-error))' : 'rgb(var(--mdui-color-primary))',
        }}
      >
        {icon}
        {title}
      </h2>
      {children}
    </section>
  );
}

function InfoRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', gap: 8, fontSize: 14 }}>
      <span
        style={{
          flex: 'none',
          width: 80,
          fontWeight: 500,
          color: 'rgb(var(--mdui-color-on-surface-variant))',
        }}
      >
        {label}
      </span>
      <span
        style={{
          flex: 1,
          minWidth: 0,
          color: 'rgb(var(--mdui-color-on-surface))',
          overflowWrap: 'anywhere',
        }}
      >
        {children}
      </span>
    </div>
  );
}

/** Version, release check, libraries, developer and disclaimer. */
export function AboutScreen() {
  const { downloader } = useServices();
  const platform = downloader.platform;
  const overlays = useOverlays();
  const close = usePageClose();
  const isMounted = useIsMounted();
  const [updates] = useState(() => new UpdateService(platform));
  const [version, setVersion] = useState('...');
  const [checking, setChecking] = useState(false);
  const [result, setResult] = useState<CheckResult | null>(null);

  useEffect(() => {
    platform.version.versionName().then(
      (name) => {
        if (isMounted()) setVersion(name);
      },
      () => undefined,
    );
  }, [platform, isMounted]);

  const check = async () => {
    setChecking(true);
    setResult(null);
    const answer = await updates.checkForUpdates();
    if (!isMounted()) return;
    setChecking(false);
    setResult(answer);
  };

  const openRepository = async () => {
    try {
      await platform.links.open(DEVELOPER_INFO.repositoryUrl);
    } catch (error) {
      if (isMounted()) overlays.showSnackbar(`无法打开链接: ${errorText(error)}`);
    }
  };

  let checkArea: ReactNode;
  if (checking) {
    checkArea = (
      <mdui-circular-progress aria-label="正在检查更新" style={{ alignSelf: 'center' }} />
    );
  } else if (!result) {
    checkArea = (
      <mdui-button variant="filled" style={{ alignSelf: 'center' }} onClick={() => void check()}>
        <mdui-icon-update slot="icon" />
        检查更新
      </mdui-button>
    );
  } else if (result.check_failed) {
    checkArea = <UpdateCheckFailed reason={result.failure_reason} onRetry={() => void check()} />;
  } else if (result.update_available) {
    const url = result.release_url;
    checkArea = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
        <div
          data-testid="update-result"
          style={{ color: 'rgb(var(--mdui-color-primary))', fontWeight: 500 }}
        >
          发现新版本: {result.latest_version}
        </div>
        <mdui-button variant="filled" onClick={() => void updates.launchUpdateUrl(url)}>
          <mdui-icon-open-in-browser slot="icon" />
          前往下载
        </mdui-button>
      </div>
    );
  } else {
    checkArea = (
      <div
        data-testid="update-result"
        style={{ textAlign: 'center', color: 'rgb(var(--mdui-color-secondary))' }}
      >
        已是最新版本
      </div>
    );
  }

  return (
    <div
      data-testid="about-screen"
      style={pageColumnStyle}
    >
      <PageTopBar title="关于" onBack={() => close()} />
      <PageBody>
        <InfoCard title="版本信息">
          <InfoRow label="版本号">
            <span data-testid="version-name">{version}</span>
          </InfoRow>
          <InfoRow label="编译时间">
            <span data-testid="build-date">{BUILD_DATE}</span>
          </InfoRow>
          {checkArea}
        </InfoCard>
        <InfoCard title="外部库">
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {EXTERNAL_LIBRARIES.map((name) => (
              <span
                key={name}
                style={{
                  padding: '4px 10px',
                  borderRadius: 8,
                  fontSize: 13,
                  background: 'rgba(var(--mdui-color-primary-container), 0.5)',
                  color: 'rgb(var(--mdui-color-on-primary-container))',
                }}
              >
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
                e.preventDefault();
                void openRepository();
              }}
              title={DEVELOPER_INFO.repositoryUrl}
              className="qg-touch"
              style={{ color: 'rgb(var(--mdui-color-primary))', textDecoration: 'underline' }}
            >
              {DEVELOPER_INFO.repositoryUrl}
            </a>
            </span>
          </InfoRow>
        </InfoCard>
        <InfoCard title="免责声明" warning icon={<mdui-icon-gavel style={{ fontSize: 20 }} />}>
          <div
            style={{
              whiteSpace: 'pre-line',
              lineHeight: 1.5,
              fontSize: 14,
              color: 'rgb(var(--mdui-color-on-error-container))',
            }}
          >
            {DISCLAIMER_TEXT}
          </div>
        </InfoCard>
      </PageBody>
    </div>
  );
}
