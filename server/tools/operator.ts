/**
 * `npm run operator -- add <name> --role <role>`: makes a console operator in the data folder
 * (DATA_DIR, default ./.data) with a random password and a TOTP key, each printed once. This is how a
 * deployment outside sandbox mode gets its first administrator; no password is built in.
 * `npm run operator -- list` shows the operators.
 */
import { createAudit } from '../services/admin/audit'
import { createOperators, randomPassword } from '../services/admin/operators'
import { ROLES } from '../services/admin/rights'
import { createSealer } from '../services/admin/seal'
import { dataKey } from '../services/secret'
import { withDataFolder } from './dataFolder'

const USAGE = `用法: npm run operator -- add <登录名> --role <${ROLES.join('|')}>
      npm run operator -- list`

function main(argv: string[]): Promise<number> {
  const [command, name] = argv
  return withDataFolder(async (db, filesDir) => {
    const operators = createOperators(
      db,
      Date.now,
      createAudit(db, Date.now),
      createSealer(dataKey(filesDir), 'console-totp'),
      true,
    )
    if (command === 'list') {
      for (const o of await operators.list())
        console.log(
          `#${o.id}  ${o.name}  ${o.role}${o.disabled ? '  已停用' : ''}${o.totp_on ? '' : '  未绑定两步验证'}`,
        )
      return 0
    }
    const roleAt = argv.indexOf('--role')
    const role = roleAt > 0 ? argv[roleAt + 1] : undefined
    if (command !== 'add' || !name || name.startsWith('--') || !role) {
      console.error(USAGE)
      return 1
    }
    const password = randomPassword()
    const made = await operators.create(
      { id: null, name: '命令行工具', role: '' },
      { name, password, role, withTotp: true },
    )
    console.log(`已创建运营人员 ${made.operator.name}（${made.operator.role}）`)
    console.log(`初始密码（只显示这一次）: ${password}`)
    console.log(`两步验证密钥: ${made.totp!.secret}`)
    console.log(`或在验证器中添加: ${made.totp!.uri}`)
    return 0
  })
}

main(process.argv.slice(2)).then((code) => (process.exitCode = code))
