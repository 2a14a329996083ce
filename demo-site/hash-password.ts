// Prints the seed hash of a password: npx tsx demo-site/hash-password.ts 'Secret#1'
import { hashPassword } from './auth';

const password = process.argv[2];
if (!password) {
  console.error('Usage: npx tsx demo-site/hash-password.ts <password>');
  process.exit(1);
}
console.log(hashPassword(password));
