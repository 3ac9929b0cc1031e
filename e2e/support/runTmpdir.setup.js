// The export is the bare function that creates the folder and sets TMPDIR.
module.exports = require('./runTmpdir').setup;
