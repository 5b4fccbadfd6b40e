// Daily check-ins, make-ups of missed days, the calendar's state and the history.
// Days are YYYY-MM-DD in the service's time zone; streaks are stored per row and kept
// right by recomputing the rows after a filled day in the same transaction.
import calendar from './calendar'
import checkin from './checkin'
import fillup from './fillup'
import log from './log'

export default { ...calendar, ...checkin, ...fillup, ...log }
