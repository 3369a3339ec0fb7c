/** One field of a security form: the key its value goes under, and how it is drawn. */
export interface SecurityFieldSpec<Key extends string = string> {
  key: Key
  label: string
  placeholder: string
  maxlength: number
  /** 'phone': a pasted number is cleaned before it is cut to its digits */
  kind?: 'password' | 'digit' | 'phone'
  autocomplete?: string
  /** the field carries the form's button slot (the code sender) */
  button?: boolean
}

/** The new password and its repeat, as both password forms ask for them; `labelEnd` is what follows each label. */
export function newPasswordFields(labelEnd: '' | '：'): SecurityFieldSpec<'password' | 'repeat'>[] {
  return [
    {
      key: 'password',
      label: `新密码${labelEnd}`,
      placeholder: '请输入新密码',
      maxlength: 12,
      autocomplete: 'new-password',
    },
    {
      key: 'repeat',
      label: `确认新密码${labelEnd}`,
      placeholder: '请再次输入新密码',
      maxlength: 12,
      autocomplete: 'new-password',
    },
  ]
}
