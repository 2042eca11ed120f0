// Wires a TCPRequester to this app: the TCP port, the server's address, the
// protocol settings and the host's decoder for answer bodies.
import { EarlyConnector } from "../net/early_connector";
import { TCPRequester } from "../net/tcp_requester";
import { platform } from "../platform/platform";
import type { TcpConnector } from "../platform/ports";
import { CLIENT_VER, DataHome } from "./data_home";
import { changeCharSet } from "./host_calls";
import { settings } from "./settings";

let connector: { port: TcpConnector; early: EarlyConnector } | null = null;

/** The TCP port behind one EarlyConnector, new when the platform's port was replaced. */
function linkConnector(): EarlyConnector {
  if (connector?.port !== platform.tcp) connector = { port: platform.tcp, early: new EarlyConnector(platform.tcp) };
  return connector.early;
}

/**
 * Opens the dispatch connection now, while the start-up waits; the next requester takes it over
 * (its challenge included) instead of connecting after the wait.
 */
export function openLinkEarly(): void {
  linkConnector().openEarly(DataHome.strServerAddr, DataHome.serverPort, settings.connectTimeoutMs);
}

export function createRequester(phoneNo: string, encPhoneNo: string): TCPRequester {
  return new TCPRequester(phoneNo, encPhoneNo, changeCharSet, {
    connector: linkConnector(),
    host: DataHome.strServerAddr,
    port: DataHome.serverPort,
    auth: {
      separators: settings.digestSeparators,
      marker: settings.digestMarker,
      clientVersion: CLIENT_VER,
    },
    connectTimeoutMs: settings.connectTimeoutMs,
    answerTimeoutMs: settings.answerTimeoutMs,
  });
}
