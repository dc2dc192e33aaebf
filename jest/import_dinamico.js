// Jest runs the app as CommonJS, where a native `import()` fails without Node's VM-modules flag.
// This marks every file for the CommonJS transform to turn each `import()` into a require inside
// a promise (what Babel's dynamic-import plugin does), so the modules the app loads on first use
// come from Jest's module registry like every other module.
module.exports = () => ({
  name: 'import-dinamico-en-jest',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', ['commonjs']);
  },
});
