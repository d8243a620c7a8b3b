// PLACEHOLDER for the banner helper to replace.
import { createContext, useContext, type ReactNode } from 'react';
import type { BannerHost } from './platform';
const noop: BannerHost = { show() {}, removeCurrentBanner() {} };
const BannerHostContext = createContext<BannerHost>(noop);
export function BannerHostProvider({ children }: { children: ReactNode }) {
  return <BannerHostContext.Provider value={noop}>{children}</BannerHostContext.Provider>;
}
export function useBannerHost(): BannerHost {
  return useContext(BannerHostContext);
}
