// Every installed package must run on the oldest Node the project claims (package.json "engines"):
// a dependency that quietly moved to a newer Node would break a machine the README promises to work on.
import fs from 'node:fs'
import semver from 'semver'

const root = JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url)))
const lock = JSON.parse(fs.readFileSync(new URL('../package-lock.json', import.meta.url)))
const oldest = semver.minVersion(root.engines.node).version
const refusing = Object.entries(lock.packages)
  .filter(([where, pkg]) => where && pkg.engines?.node)
  .filter(([, pkg]) => typeof pkg.engines.node === 'string' && !semver.satisfies(oldest, pkg.engines.node))
  .map(([where, pkg]) => `${where.replace(/^.*node_modules\//, '')}@${pkg.version} wants node ${pkg.engines.node}`)
if (refusing.length) {
  console.error(`These packages do not support Node ${oldest}, the oldest the project claims (${root.engines.node}):`)
  for (const line of refusing) console.error(`  ${line}`)
  process.exit(1)
}
console.log(`every locked package supports Node ${oldest}`)
