import type { Connectivity } from '../ports';
import { testSettings } from './test_settings';

/**
 * A browser cannot see the system's connections, so it answers "no VPN" (the native
 * wrapper asks the system); the `vpn=1` test setting makes it answer "VPN active".
 */
export class WebConnectivity implements Connectivity {
  constructor(private readonly vpn: () => boolean = () => testSettings().vpn) {}

  vpnActive(): Promise<boolean> {
    return Promise.resolve(this.vpn());
  }
}
