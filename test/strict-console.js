// A test that logs an error or a warning fails, so that none hides in the output: a test that
// expects one spies on the console where it happens and asserts what was logged.
const { format } = require('node:util');

const unexpected = [];

for (const level of ['error', 'warn']) {
  console[level] = (...args) => {
    const { stack = '' } = new Error();
    unexpected.push(
      `console.${level}: ${format(...args)}\n${stack.split('\n').slice(2).join('\n')}`,
    );
  };
}

const check = () => {
  if (unexpected.length > 0) throw new Error(unexpected.splice(0).join('\n\n'));
};

afterEach(check);
afterAll(check);
