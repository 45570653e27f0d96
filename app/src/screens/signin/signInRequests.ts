import { signInMethods } from "#contract";
import { listHooksOver } from "../../kit/listHooks";
import { callsOver } from "../../service/methodCalls";

/**
 * The sign-in screen's request, over the sign-in part of the method table: the first screen
 * a phone opens carries that part alone, and the rest of the table comes with the screens
 * that call it.
 */
export const { useList } = listHooksOver(callsOver(signInMethods));
