// Build values come straight from the environment under plain node.
module.exports = { env: process.env };
