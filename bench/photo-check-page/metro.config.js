// Builds the shared reference Metro configuration with this folder as project.
module.exports = require('../reference-metro')(__dirname);
