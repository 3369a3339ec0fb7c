/** How a ledger row reads in the console. */
export const LEDGER_KIND: Record<number, string> = { 1: '收入', 2: '提现', 3: '购买', 4: '赠送' }
export const ACCOUNT_NAME: Record<string, string> = { balance: '可赠送玫瑰', received: '收到的玫瑰' }
export const CHANNEL_NAME: Record<number, string> = { 1: '支付宝', 2: '微信' }
export const DEVICE_NAME: Record<number, string> = { 1: 'Android 及其他', 2: 'iOS' }
