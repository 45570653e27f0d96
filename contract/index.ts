/**
 * The wire contract that the phone application and the reference service both speak: the
 * method table, the request address with its form encoding, and the reply forms with the
 * text form that decides them, and the vocabulary of the values its parameters carry.
 */

export {
  buildAddress,
  type OrderedParams,
  orderedParams,
  paramText,
  servicePath,
} from "./address";
export { amountPaise } from "./amount";
export { formEncode } from "./formEncoding";
export * from "./methods";
export {
  pictureAddress,
  pictureAddressPattern,
  pictureNamePattern,
  picturesPath,
  uploadPath,
} from "./pictures";
export * from "./replies";
export { signInMethods } from "./signInMethods";
export { isDone, textForm } from "./textForm";
export * from "./vocabulary";
