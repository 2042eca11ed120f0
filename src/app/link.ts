// Wires a TCPRequester to this app: the TCP port, the server's address, the
// protocol settings and the host's decoder for answer bodies.
import { TCPRequester } from "../net/tcp_requester";
import { platform } from "../platform/platform";
import { CLIENT_VER, DataHome } from "./data_home";
import { changeCharSet } from "./host_calls";
import { settings } from "./settings";

export function createRequester(phoneNo: string, encPhoneNo: string): TCPRequester {
  return new TCPRequester(phoneNo, encPhoneNo, changeCharSet, {
    connector: platform.tcp,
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
