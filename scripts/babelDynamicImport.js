// Jest runs modules as CommonJS without ESM support, where a native import() throws. This marks
// the file, as @babel/plugin-transform-dynamic-import does, so that the CommonJS transform turns
// import() into a require behind a promise. Only the Node test projects use it.
module.exports = () => ({
  name: 'dynamic-import-as-require',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});
