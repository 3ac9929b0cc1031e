// The export is the bare function; without a folder recorded by setup, it removes nothing.
module.exports = require('./runTmpdir').teardown;
