// The sign-in lines the CLI prints for the demo accounts.
import { DEMO_ACCOUNTS, DEMO_NUMBERS } from './demo_accounts';

/** The demo logins as printed at start. */
export function demoLoginLines(): string {
  const lines = ['Demo logins (identifier / password / PIN / role):'];
  for (const [key, a] of Object.entries(DEMO_ACCOUNTS)) {
    lines.push(`  ${key.padEnd(11)} ${a.identifier}  ${a.password}  ${a.pin}  ${a.role}`);
  }
  lines.push(`Recharge to ${DEMO_NUMBERS.alwaysFails} always fails (refunded); to ${DEMO_NUMBERS.staysPending} stays pending.`);
  return lines.join('\n');
}
