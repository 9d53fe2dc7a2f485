import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';
import { bareHost, isPublicAddress } from '../../host/address-policy';

/** Whether the URL goes to one of the test host overrides' own servers. */
export function isOverrideTarget(url: URL, overrides: Readonly<Record<string, string>> | undefined): boolean {
  return Object.values(overrides ?? {}).some((base) => new URL(base).origin === url.origin);
}

/**
 * Checks a hop of a request that may reach only public addresses, before it connects:
 * an address literal is judged here, a name by the returned lookup, which fails when
 * any address the name resolves to is not public. Override targets pass as they are.
 */
export function publicTargetLookup(url: URL, overrides: Readonly<Record<string, string>> | undefined): LookupFunction | undefined {
  if (isOverrideTarget(url, overrides)) return undefined;
  const host = bareHost(url.hostname);
  if (isIP(host) !== 0) {
    if (!isPublicAddress(host)) throw new Error(`拒绝访问非公网地址：${host}`);
    return undefined;
  }
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
      if (error) {
        callback(error, '', 0);
        return;
      }
      const bad = addresses.find((a) => !isPublicAddress(a.address));
      if (bad) {
        callback(new Error(`拒绝访问非公网地址：${hostname} 指向 ${bad.address}`), '', 0);
        return;
      }
      if (options.all) callback(null, addresses);
      else callback(null, addresses[0].address, addresses[0].family);
    });
  };
}
