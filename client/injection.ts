/*
 * Gives the settings a typed key for Vue's provide and inject.
 */
import type { InjectionKey } from 'vue'
import type { Settings } from './settings'

export const SETTINGS: InjectionKey<Settings> = Symbol('settings')
