/*
 * Serves the owner's operator screen by turning text fields into repository calls. Changes are
 * recorded under the signed-in operator, never under a name taken from the fields. Adding an
 * account goes through `operators`, while the list and later changes go through
 * `consoleOperators`.
 */
import type { FastifyInstance } from 'fastify'
import {
  addOperator,
  operatorList,
  setOperatorDisabled,
  setOperatorRole,
} from '../../../contracts/admin/operators.ts'
import { adminRoute } from './route.ts'

/** The owner's screen of operators: the list, a new one with its one-time password, a role changed, disabled. */
export default async function consoleOperatorRoutes(app: FastifyInstance): Promise<void> {
  const { operators, consoleOperators } = app.repos
  const by = (operator: { name: string; operatorId: number }) => ({
    operator: operator.name,
    operatorId: operator.operatorId,
  })

  adminRoute(app, operatorList, () => consoleOperators.list())

  adminRoute(app, addOperator, async ({ fields, operator }) => ({
    password: await operators.add(fields.name, fields.role, { operator: operator.name }),
  }))

  adminRoute(app, setOperatorRole, async ({ fields, operator }) => {
    await consoleOperators.setRole(Number(fields.id), fields.role, by(operator))
    return null
  })

  adminRoute(app, setOperatorDisabled, async ({ fields, operator }) => {
    // The flag arrives as text: `1` disables, and any other value compares as false and enables.
    await consoleOperators.setDisabled(Number(fields.id), fields.disabled === '1', by(operator))
    return null
  })
}
