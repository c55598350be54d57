// Native hosts run animations on the native driver where a library asks for it.
export function preferJsAnimationsWithoutNativeDriver(): void {}
