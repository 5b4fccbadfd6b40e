// Shared set-up of the app's unit tests.
import { afterAll } from 'vitest'

// Some kit components measure themselves on timers of up to 300 ms after mounting;
// let those run while the test DOM still exists rather than after it is torn down.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))
