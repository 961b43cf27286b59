// Who runs the service. The operator's name and contact details are settings of the build, never texts of
// the program: the legal pages show what the operator configured, and leave out a sentence that would give a
// contact detail nobody configured.

function setting(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

const env = import.meta.env;

export interface Operator {
  name: string;
  phone: string;
  email: string;
}

export const operator: Operator = {
  /** The operating company's full name. */
  name: setting(env.VITE_OPERATOR_NAME) || 'Glyvora',
  /** The customer-service telephone number; empty when none is configured. */
  phone: setting(env.VITE_OPERATOR_PHONE),
  /** The support e-mail address; empty when none is configured. */
  email: setting(env.VITE_OPERATOR_EMAIL),
};
