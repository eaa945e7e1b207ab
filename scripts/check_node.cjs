// Stops with install advice when this Node is older than package.json's `engines.node` (">=X.Y.Z").
// CommonJS in old syntax on purpose: it must parse on the old Node it is there to refuse.
'use strict';
var path = require('path');
var wanted = require(path.join(__dirname, '..', 'package.json')).engines.node;

function parts(version) {
  return String(version)
    .replace(/^[^0-9]*/, '')
    .split('.')
    .map(function (n) {
      return parseInt(n, 10) || 0;
    });
}

/** Whether `have` is at least `least`, field by field. */
function atLeast(have, least) {
  for (var i = 0; i < 3; i++) {
    if ((have[i] || 0) !== (least[i] || 0)) return (have[i] || 0) > (least[i] || 0);
  }
  return true;
}

function check(version) {
  var match = /^>=\s*(\d+(\.\d+){0,2})$/.exec(wanted);
  if (!match) throw new Error('engines.node must read ">=X.Y.Z", not "' + wanted + '"');
  if (atLeast(parts(version), parts(match[1]))) return undefined;
  return (
    'Kestrovia Reader needs Node ' +
    wanted +
    ' (package.json "engines"); this is Node ' +
    version +
    '.\n' +
    'Install Node ' +
    match[1] +
    ' or later and run again: Debian 13 has it as the "nodejs" package\n' +
    '(apt-get install -y --no-install-recommends nodejs npm); on Debian 12, whose nodejs is 18, take\n' +
    "NodeSource's Debian package of Node 20 or 22, or nvm (nvm install 22)."
  );
}

module.exports = { check: check };

if (require.main === module) {
  var problem = check(process.argv[2] || process.versions.node);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}
