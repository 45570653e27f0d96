import { signInMethods } from "#contract";
import { hooksOver } from "../../kit/requestHooks";
import { callsOver } from "../../service/methodCalls";

/**
 * The sign-in screen's request, over the sign-in part of the method table: the first screen
 * a phone opens carries that part alone, and the rest of the table comes with the screens
 * that call it.
 */
export const { useList } = hooksOver(callsOver(signInMethods));
