// A patch body that cannot be applied: answered 400 with its message.
export class PatchError extends Error {}
