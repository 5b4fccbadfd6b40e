// The kit's value test that screens use: a mainland mobile number.
import { mobileReg } from './text'

export function isMobile(value: unknown): boolean {
  return typeof value === 'string' || typeof value === 'number' ? mobileReg.test(String(value)) : false
}
