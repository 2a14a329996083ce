// How the location view learns the platform: the field element provides `$skApp.isAndroid`.
import type { InjectionKey } from 'vue';

export const dataFieldAndroidKey: InjectionKey<() => boolean> = Symbol('dataFieldAndroid');
