/** One project of `expo-modules-autolinking resolve --platform android --json`. */
export interface AutolinkedProject {
  /**
   * Read by no code here; the generated source depends on `modules`, `services`, `packages` and
   * the owning module's `packageName`.
   */
  name: string;
  sourceDir: string;
  /**
   * The classifier is written unquoted before `::class.java`, so it must be a class name Kotlin
   * can resolve. A null name becomes the Kotlin literal `null`, not a quoted string.
   */
  modules: { classifier: string; name: string | null }[];
  services: string[];
  packages: string[];
}

export interface AutolinkedModule {
  packageName: string;
  projects: AutolinkedProject[];
}

/** ExpoModulesPackageList.kt as expo's Gradle plugin writes it, for the given modules. */
export function packageListSource(namespace: string, modules: readonly AutolinkedModule[]): string {
  // Taken from all modules, `expo` included: only the package list below leaves that one out.
  const projects = modules.flatMap((module) => module.projects);
  // The `expo` filter must run before flattening, because a project doesn't carry its module's
  // `packageName`.
  const packages = modules
    .filter((module) => module.packageName !== 'expo')
    .flatMap((module) =>
      module.projects.flatMap((project) => project.packages.map((name) => `      ${name}()`)),
    );
  // For example, classifier `a.B` with name `X` gives `a.B::class.java to "X"`, and with null
  // gives `a.B::class.java to null`.
  const moduleEntries = projects.flatMap((project) =>
    project.modules.map(
      ({ classifier, name }) => `      ${classifier}::class.java to ${name === null ? 'null' : `"${name}"`}`,
    ),
  );
  // With no services the join is an empty line inside `listOf`, which is still valid Kotlin
  // because the template states the element type.
  const services = projects.flatMap((project) => project.services.map((name) => `      ${name}::class.java`));
  return `package ${namespace};

import expo.modules.core.interfaces.Package;
import expo.modules.kotlin.modules.Module;
import expo.modules.kotlin.ModulesProvider;

class ExpoModulesPackageList : ModulesProvider {
  companion object {
    val packagesList: List<Package> = listOf(
${packages.join(',\n')}
    )

    val modulesMap: Map<Class<out Module>, String?> = mapOf(
${moduleEntries.join(',\n')}
    )

    @JvmStatic
    fun getPackageList(): List<Package> {
      return packagesList
    }
  }

  override fun getModulesMap(): Map<Class<out Module>, String?> {
    return modulesMap
  }

  override fun getServices(): List<Class<out expo.modules.kotlin.services.Service>> {
    return listOf<Class<out expo.modules.kotlin.services.Service>>(
${services.join(',\n')}
    )
  }
}
`;
}
