// A Babel transformer that leaves the file alone: Metro parses it itself when given no tree.
module.exports = { transform: () => ({ ast: null }) };
