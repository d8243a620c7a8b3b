// Reads the Gradle files of every autolinked Android library for what the
// prebuilt project's Gradle 9 and Android Gradle plugin 8 no longer have, so a
// dependency that would break the device build fails CI instead.
import { execFileSync } from 'child_process';
import fs from 'fs';
import path from 'path';

export type GradleFinding = { line: number; feature: string; fix: string };

/** An autolinked library's Android project: its package and its Gradle folder. */
export type AndroidLibrary = { packageName: string; sourceDir: string };

type Rule = { feature: string; fix: string; pattern: RegExp };

// Each of these is gone, not merely deprecated, in the Gradle or Android
// Gradle plugin that the prebuilt project uses (Gradle 9.3, AGP 8).
const RULES: Rule[] = [
  {
    // RepositoryHandler.jcenter() was removed in Gradle 9.0.
    feature: 'jcenter()',
    fix: 'Gradle 9 removed jcenter(); use mavenCentral()',
    pattern: /(?<![\w.$])jcenter\s*[({]/,
  },
  {
    // The java plugin's compile/runtime families went in Gradle 7.0, the
    // Android plugin's provided/apk ones with AGP 7.
    feature: 'a removed dependency configuration',
    fix: 'compile, runtime, provided and apk (and their test/variant forms) are gone; use implementation, runtimeOnly, compileOnly',
    pattern:
      /^\s*(?:[a-z][A-Za-z0-9]*(?:Compile|Runtime|Provided|Apk)|compile|runtime|provided|apk)\s*(?:\(|["'])/m,
  },
  {
    // Task.leftShift (`task x << { }`) was removed in Gradle 5.0.
    feature: 'task leftShift (<<)',
    fix: 'Gradle 5 removed Task.leftShift; use doLast { }',
    pattern: /\btask\s*\(?\s*["']?\w+["']?\s*\)?\s*<</,
  },
  {
    // Removed from the Android plugin long before AGP 8.
    feature: 'runProguard',
    fix: 'the Android plugin removed runProguard; use minifyEnabled',
    pattern: /(?<![\w.$])runProguard\b/,
  },
  {
    feature: 'android.useDeprecatedNdk',
    fix: 'the Android plugin no longer has the old NDK integration',
    pattern: /\buseDeprecatedNdk\b/,
  },
];

/**
 * The text of a Gradle script with its comments and the insides of its strings
 * blanked out (lines and quotes kept), so that a commented-out jcenter() or a
 * word in a message is not taken for live code.
 */
export function stripGradleComments(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    const next = text[i + 1];
    if (c === '/' && next === '/') {
      while (i < text.length && text[i] !== '\n') i++;
    } else if (c === '/' && next === '*') {
      i += 2;
      while (i < text.length && !(text[i] === '*' && text[i + 1] === '/')) {
        if (text[i] === '\n') out += '\n';
        i++;
      }
      i += 2;
    } else if (c === '"' || c === "'") {
      const triple = text.startsWith(c.repeat(3), i);
      const end = triple ? c.repeat(3) : c;
      out += end;
      i += end.length;
      while (i < text.length && !text.startsWith(end, i)) {
        if (!triple && text[i] === '\n') break;
        if (text[i] === '\\' && text[i + 1] !== '\n') {
          out += ' ';
          i++;
        }
        out += text[i] === '\n' ? '\n' : ' ';
        i++;
      }
      if (text.startsWith(end, i)) {
        out += end;
        i += end.length;
      }
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** Every removed feature used in one Gradle script (Groovy or Kotlin DSL), with its line. */
export function findRemovedGradleFeatures(text: string): GradleFinding[] {
  return findIn(stripGradleComments(text));
}

/** The same for a gradle.properties file, whose comments start with "#" or "!". */
export function findRemovedGradleProperties(text: string): GradleFinding[] {
  return findIn(text.replace(/^\s*[#!].*$/gm, ''));
}

function findIn(code: string): GradleFinding[] {
  const lines = code.split('\n');
  const findings: GradleFinding[] = [];
  lines.forEach((line, index) => {
    for (const rule of RULES) {
      if (rule.pattern.test(line)) findings.push({ line: index + 1, feature: rule.feature, fix: rule.fix });
    }
  });
  return findings;
}

/** The Gradle scripts of one library's Android project: its build, settings and included scripts. */
export function gradleFilesOf(sourceDir: string): string[] {
  if (!fs.existsSync(sourceDir)) return [];
  const files: string[] = [];
  const walk = (dir: string, depth: number) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        // build/ is Gradle's output, src/ holds no scripts of the build.
        if (depth < 2 && !['build', 'src', '.gradle', '.cxx', 'node_modules'].includes(entry.name)) {
          walk(full, depth + 1);
        }
      } else if (/\.gradle(\.kts)?$/.test(entry.name) || entry.name === 'gradle.properties') {
        files.push(full);
      }
    }
  };
  walk(sourceDir, 0);
  return files.sort();
}

type RnConfig = {
  dependencies?: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
};
type ExpoResolve = { modules?: { packageName: string; projects?: { sourceDir?: string }[] }[] };

/**
 * The Android libraries that the prebuilt project's settings.gradle links, found
 * the way it finds them: expo-modules-autolinking's `react-native-config`
 * (React Native libraries) and `resolve` (Expo modules) for Android.
 */
export function autolinkedLibraries(projectRoot: string): AndroidLibrary[] {
  const run = (command: string) =>
    JSON.parse(
      execFileSync('npx', ['expo-modules-autolinking', command, '--json', '--platform', 'android'], {
        cwd: projectRoot,
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
      }),
    ) as unknown;
  const rn = run('react-native-config') as RnConfig;
  const expo = run('resolve') as ExpoResolve;
  const libraries: AndroidLibrary[] = [];
  for (const [packageName, dependency] of Object.entries(rn.dependencies ?? {})) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir) libraries.push({ packageName, sourceDir });
  }
  for (const module of expo.modules ?? []) {
    for (const project of module.projects ?? []) {
      if (project.sourceDir)
        libraries.push({ packageName: module.packageName, sourceDir: project.sourceDir });
    }
  }
  const seen = new Set<string>();
  return libraries.filter((library) => !seen.has(library.sourceDir) && seen.add(library.sourceDir));
}

/** One problem line per removed feature in the libraries' Gradle scripts. */
export function checkLibraryGradleFiles(libraries: AndroidLibrary[], projectRoot: string): string[] {
  const problems: string[] = [];
  for (const library of libraries) {
    for (const file of gradleFilesOf(library.sourceDir)) {
      const text = fs.readFileSync(file, 'utf8');
      const findings = file.endsWith('.properties')
        ? findRemovedGradleProperties(text)
        : findRemovedGradleFeatures(text);
      for (const finding of findings) {
        problems.push(
          `${library.packageName}: ${path.relative(projectRoot, file)}:${finding.line} uses ${finding.feature} (${finding.fix})`,
        );
      }
    }
  }
  return problems;
}
