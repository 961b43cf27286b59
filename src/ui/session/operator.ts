// Who runs the service. The operator's name and contact details are settings of the build, never texts of
// the program: the legal pages show what the operator configured, and a dash where nothing is configured.

function setting(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

const env = import.meta.env;

export const operator = {
  /** The operating company's full name. */
  name: setting(env.VITE_OPERATOR_NAME) || 'Glyvora',
  /** The customer-service telephone number; empty when none is configured. */
  phone: setting(env.VITE_OPERATOR_PHONE),
  /** The support e-mail address; empty when none is configured. */
  email: setting(env.VITE_OPERATOR_EMAIL),
};

/** A contact detail as the pages show it. */
export function shownContact(value: string): string {
  return value === '' ? '—' : value;
}
