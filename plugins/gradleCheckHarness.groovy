// Runs the Gradle patch check (withDependencyPatches.ts) outside Gradle: stand-ins for the few
// Gradle calls it makes, then its task action. `groovy gradleCheckHarness.groovy APP_DIR SNIPPET`.
def appDir = new File(args[0])
def registered = [:]
def actions = []
def binding = new Binding()
binding.setVariable('file', { String p -> new File(appDir, p).canonicalFile })
def taskCfg = new Expando(inputs: new Expando(file: { f -> }), doLast: { Closure c -> actions << c })
binding.setVariable('tasks', new Expando(
  register: { String name, Closure c -> c.delegate = taskCfg; c.resolveStrategy = Closure.DELEGATE_FIRST; c(); registered[name] = true; name },
  matching: { Closure c -> new Expando(configureEach: { Closure d -> registered['preBuildHook'] = true }) }))
def text = new File(args[1]).text.replace('throw new GradleException', 'throw new RuntimeException')
new GroovyShell(binding).evaluate(text)
assert registered['checkDependencyPatches'] && registered['preBuildHook']
actions.each { it() }
println "gradle check passed"
