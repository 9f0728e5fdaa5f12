// The native projects must start the component the app registers.
const { setAppDelegateName, setMainActivityName } = require('../../plugins/withMainComponentName');

// The Java row breaks the line between the method name and its return value, so the rewrite has to
// match across lines as well as within one.
test.each([
  ['Kotlin, expression body', 'override fun getMainComponentName(): String = "main"'],
  ['Java', 'protected String getMainComponentName() {\n    return "main";\n  }'],
])('MainActivity (%s) names Tessik', (_form, source) => {
  expect(setMainActivityName(source)).toContain('"Tessik"');
  // Catches a rewrite that adds the new name but leaves the old one in place.
  expect(setMainActivityName(source)).not.toContain('"main"');
});

test('AppDelegate starts Tessik', () => {
  const source = 'factory.startReactNative(\n      withModuleName: "main",\n      in: window)';
  expect(setAppDelegateName(source)).toContain('withModuleName: "Tessik"');
});

test('a template without the name fails the build instead of shipping "main"', () => {
  // The arrow function lets toThrow catch the error; the pattern requires the message to say which
  // template failed.
  expect(() => setMainActivityName('class MainActivity')).toThrow(/MainActivity/);
  expect(() => setAppDelegateName('class AppDelegate')).toThrow(/AppDelegate/);
});
