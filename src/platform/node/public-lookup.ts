import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';
import { HttpRequestError } from '../../core/platform';
import { bareHost, isPublicAddress } from './address-policy';

export function refusal(detail: string, url: string): HttpRequestError {
  return new HttpRequestError('refused', `拒绝访问：${detail}`, url, detail);
}

/**
 * Judges a hop that may reach only public addresses, before it connects: no credentials,
 * and an address literal must be public (it is connected to without a lookup).
 */
export function checkPublicHop(url: URL): void {
  if (url.username || url.password) throw refusal('地址不得包含用户名或密码', url.href);
  const host = bareHost(url.hostname);
  if (isIP(host) !== 0 && !isPublicAddress(host)) throw refusal(`${host} 不是公网地址`, url.href);
}

/**
 * Resolves like dns.lookup, but fails when any address the name resolves to is not
 * public: a name may not mix a public answer with a private one.
 */
export function publicLookup(url: string): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
      if (error) {
        callback(error, '', 0);
        return;
      }
      const bad = addresses.find((a) => !isPublicAddress(a.address));
      if (bad) {
        callback(refusal(`${hostname} 指向非公网地址 ${bad.address}`, url), '', 0);
        return;
      }
      if (options.all) callback(null, addresses);
      else callback(null, addresses[0].address, addresses[0].family);
    });
  };
}
