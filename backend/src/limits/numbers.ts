// Whole numbers as the client may send them. The schema validator turns the text "Infinity"
// or "1e309" into a number that passes every bound, so number texts are checked before it runs.
import type { FastifyRequest } from 'fastify'
import type { ParamSchema } from '../operations/types'

/** The decimal text of a whole number small enough to be exact. */
const WHOLE = /^-?\d{1,15}$/

type Node = { type?: unknown; anyOf?: readonly Node[] }

const takesInteger = (s: Node): boolean => s.type === 'integer' || (s.anyOf ?? []).some(takesInteger)

/** The parameters of a schema that take a whole number. */
export function integerParams(schema: ParamSchema | undefined): string[] {
  return Object.entries(schema?.properties ?? {})
    .filter(([, s]) => typeof s === 'object' && takesInteger(s as Node))
    .map(([name]) => name)
}

/**
 * A pre-validation step refusing a whole-number parameter sent as text that is not a plain
 * decimal number; the refusal is the schema's own for a value of the wrong type.
 */
export function wholeNumberTexts(schema: ParamSchema | undefined) {
  const names = integerParams(schema)
  return async (req: FastifyRequest) => {
    const body = req.body
    if (!names.length || !body || typeof body !== 'object') return
    for (const name of names) {
      const v = (body as Record<string, unknown>)[name]
      if (typeof v !== 'string' || v.trim() === '' || WHOLE.test(v.trim())) continue
      throw Object.assign(new Error(`${name} must be integer`), {
        validation: [{ keyword: 'type', instancePath: `/${name}`, params: { type: 'integer' } }],
      })
    }
  }
}
