import { startFakeSource, type FakeSource, type FakeSourceOptions } from '../../tools/fake-source/fake-source.mjs';
import { startHost, type HostOptions, type RunningHost } from './host-server';

interface DemoServers {
  readonly source: FakeSource;
  readonly host: RunningHost;
  close(): Promise<void>;
}

interface DemoServerOptions {
  readonly distDir: string;
  /** 0 picks a free port. */
  readonly hostPort?: number;
  readonly source?: FakeSourceOptions;
  /** Further host settings, such as tighter size or time bounds. */
  readonly host?: Omit<HostOptions, 'distDir' | 'port' | 'hostOverrides'>;
}

/** The fake book source plus the local host with every source host pointed at it. */
export async function startDemoServers(options: DemoServerOptions): Promise<DemoServers> {
  const source = await startFakeSource({ port: 0, ...options.source });
  let host: RunningHost;
  try {
    host = await startHost({
      ...options.host,
      distDir: options.distDir,
      port: options.hostPort ?? 0,
      hostOverrides: source.hostOverrides,
    });
  } catch (error) {
    await source.close();
    throw error;
  }
  return {
    source,
    host,
    close: async () => {
      await host.close();
      await source.close();
    },
  };
}
