// What a hostile client on the machine would try against the stack, each as
// that client would do it (a raw TCP client, a WebSocket with a foreign
// Origin, a foreign Host), each checking that it was refused. The hostile-use
// tests run them one by one; the fuzz test runs them all and then checks that
// a normal customer is still served and that no stored row changed.
import { certificationAttacks } from "./certification_attacks";
import { attacks as identityAttacks } from "./identity_attacks";

export const attacks = [...identityAttacks, ...certificationAttacks];
export { STRANGER } from "./identity_attacks";
export { guessForAMonth } from "./certification_attacks";
export { floods, FLOOD_LIMITS, withLongHistory } from "./flood_attacks";
export { getWithHost, HOSTILE_LIMITS, openWs } from "./hostile_client";
