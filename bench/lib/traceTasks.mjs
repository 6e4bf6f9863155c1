// What a page's longest tasks did, from a Chromium trace (devtools timeline events and the V8
// sampling profiler's chunks): for each task over the line, when it ran (before or after the
// page's "bench-scroll" mark), the top-level work inside it and the scripts that took its time.

const LINE_MS = 50;

/**
 * Thread ids are only meaningful together with their process, so the keys join both as "pid:tid".
 * A trace can hold several renderer processes; each one whose metadata names a CrRendererMain
 * thread adds a key.
 */
function mainThreads(events) {
  const threads = new Set();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') {
      threads.add(`${e.pid}:${e.tid}`);
    }
  }
  return threads;
}

const frameName = (f) => {
  const file = (f.url || '').split('/').pop()?.split('?')[0] || '(native)';
  return `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
};

// The sampling profiler's samples as [time µs, node id] with the nodes by id, per profile.
function samplesOf(events) {
  const profiles = new Map();
  for (const e of events) {
    if (e.name === 'Profile') {
      profiles.set(e.id, {
        pid: e.pid,
        time: e.args.data.startTime,
        nodes: new Map(),
        samples: [],
      });
    } else if (e.name === 'ProfileChunk') {
      // Chunks find their profile by event id, so a chunk that comes before its Profile event is
      // dropped.
      const p = profiles.get(e.id);
      if (!p) continue;
      const data = e.args.data;
      // A chunk brings just the nodes that are new since the last one, while its samples may point
      // at older nodes. The map therefore grows over the whole profile.
      for (const n of data.cpuProfile?.nodes ?? []) p.nodes.set(n.id, n);
      const ids = data.cpuProfile?.samples ?? [];
      const deltas = data.timeDeltas ?? [];
      for (let i = 0; i < ids.length; i++) {
        // Deltas are relative to the sample before, across chunk borders too, so the clock is kept
        // on the profile. With a start of 1000 and deltas 200 and 150, the samples fall at 1200
        // and 1350.
        p.time += deltas[i] ?? 0;
        p.samples.push([p.time, ids[i]]);
      }
    }
  }
  return [...profiles.values()];
}

/**
 * Counts the samples of one process between two trace times (µs, both ends included). The leaf
 * frame gets the self count, and every function on the stack gets the inclusive count. Shares are
 * of samples, not of measured time.
 */
function jsIn(profiles, pid, from, to) {
  const self = new Map();
  const inclusive = new Map();
  let count = 0;
  for (const p of profiles) {
    if (p.pid !== pid) continue;
    for (const [t, id] of p.samples) {
      if (t < from || t > to) continue;
      count++;
      let node = p.nodes.get(id);
      if (!node) continue;
      const own = frameName(node.callFrame);
      self.set(own, (self.get(own) ?? 0) + 1);
      const seen = new Set();
      while (node) {
        const name = frameName(node.callFrame);
        // A recursive function counts once per sample: the stack a, b, a adds one to a and one to
        // b, so no inclusive share passes 100%.
        if (!seen.has(name)) {
          seen.add(name);
          inclusive.set(name, (inclusive.get(name) ?? 0) + 1);
        }
        node = node.parent !== undefined ? p.nodes.get(node.parent) : undefined;
      }
    }
  }
  // V8's pseudo frames are left out of the list but stay in the divisor, so the printed shares can
  // add up to less than 100%. For example, 10 of 40 samples print as 25%.
  const top = (m, n) =>
    [...m.entries()]
      .filter(([name]) => !/^\((root|program|idle)\)/.test(name))
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([name, n]) => `${((n / Math.max(1, count)) * 100).toFixed(0)}% ${name}`);
  // The raw counts go back beside the formatted lists, since percentages of different tasks can't
  // be added up.
  return {
    samples: count,
    self: top(self, 12),
    inclusive: top(inclusive, 40),
    rawSelf: self,
    rawInclusive: inclusive,
  };
}

/** Prints the longest `n` tasks of the page's main thread, what ran inside them. */
export function reportLongTasks(label, events, n = 4) {
  const threads = mainThreads(events);
  const onMain = (e) => threads.has(`${e.pid}:${e.tid}`);
  // Without the mark the summary of the scrolling is skipped and each task is labelled as opening.
  const mark = events.find((e) => e.name === 'bench-scroll' && onMain(e));
  // Trace times are in microseconds, so the line is 50,000 here. The sort puts the longest first,
  // which the slice to n below relies on.
  const tasks = events
    .filter((e) => onMain(e) && e.ph === 'X' && e.name === 'RunTask' && e.dur >= LINE_MS * 1000)
    .sort((a, b) => b.dur - a.dur);
  const profiles = samplesOf(events);
  const sum = tasks.reduce((a, t) => a + t.dur, 0) / 1000;
  console.log(
    `\n${label}: ${tasks.length} tasks over ${LINE_MS} ms in the trace, ${sum.toFixed(0)} ms together`,
  );
  // Where the scrolling's long tasks went, all together.
  if (mark) {
    // A task already running when the mark was set counts as opening, because its start decides.
    const scrolling = tasks.filter((t) => t.ts >= mark.ts);
    const all = { self: new Map(), inclusive: new Map(), samples: 0 };
    for (const task of scrolling) {
      const js = jsIn(profiles, task.pid, task.ts, task.ts + task.dur, true);
      all.samples += js.samples;
      for (const [k, v] of js.rawSelf) all.self.set(k, (all.self.get(k) ?? 0) + v);
      // Adding counts weights each task by its samples: 10 of 100 and 90 of 300 give 25%, not the
      // mean of 10% and 30%.
      for (const [k, v] of js.rawInclusive) all.inclusive.set(k, (all.inclusive.get(k) ?? 0) + v);
    }
    console.log(
      `  all ${scrolling.length} long tasks while scrolling, ${all.samples} samples; inclusive:`,
    );
    for (const [name, v] of [...all.inclusive.entries()]
      .filter(([name]) => !/^\((root|program|idle)\)/.test(name))
      .sort((a, b) => b[1] - a[1])
      .slice(0, 60)) {
      console.log(`      ${((v / Math.max(1, all.samples)) * 100).toFixed(0)}% ${name}`);
    }
  }
  for (const task of tasks.slice(0, n)) {
    const end = task.ts + task.dur;
    const phase = mark && task.ts >= mark.ts ? 'scrolling' : 'opening';
    const inside = events.filter(
      (e) =>
        e !== task &&
        e.pid === task.pid &&
        e.tid === task.tid &&
        e.ph === 'X' &&
        e.ts >= task.ts &&
        e.ts + (e.dur ?? 0) <= end,
    );
    // Top-level work: events no other event of the task encloses.
    const top = inside.filter(
      (e) =>
        !inside.some(
          (o) => o !== e && o.ts <= e.ts && o.ts + o.dur >= e.ts + e.dur && o.dur > e.dur,
        ),
    );
    // Adds up the top-level events by name and detail, such as "EventDispatch(click)". Nested
    // events are left out, so no time is counted twice.
    const byKind = new Map();
    for (const e of top) {
      const d = e.args?.data ?? {};
      const what = d.type || d.functionName || d.url?.split('/').pop() || '';
      const key = what ? `${e.name}(${what})` : e.name;
      byKind.set(key, (byKind.get(key) ?? 0) + e.dur);
    }
    // This sums over all inside events, not just the top-level ones, because layout forced by a
    // script lies within that script's event. The figure therefore overlaps the kinds listed
    // below.
    const layout = inside
      .filter((e) => e.name === 'Layout' || e.name === 'UpdateLayoutTree')
      .reduce((a, e) => a + e.dur, 0);
    console.log(
      `  ${(task.dur / 1000).toFixed(0)} ms while ${phase}` +
        `${mark ? ` (${((task.ts - mark.ts) / 1000).toFixed(0)} ms from the scroll's start)` : ''}; ` +
        `style + layout ${(layout / 1000).toFixed(0)} ms`,
    );
    for (const [key, dur] of [...byKind.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6)) {
      console.log(`    ${(dur / 1000).toFixed(1)} ms ${key}`);
    }
    const js = jsIn(profiles, task.pid, task.ts, end);
    console.log(`    scripts, ${js.samples} samples; self:`);
    for (const line of js.self) console.log(`      ${line}`);
    console.log('    inclusive:');
    for (const line of js.inclusive) console.log(`      ${line}`);
    // Components by name (the build's own names when it is not minified).
    const components = [...js.rawInclusive.entries()]
      .filter(([name]) => /^[A-Z][A-Za-z]+ /.test(name))
      .sort((a, b) => b[1] - a[1])
      .slice(0, 30)
      .map(([name, v]) => `${((v / Math.max(1, js.samples)) * 100).toFixed(0)}% ${name}`);
    console.log(`    components: ${components.join(' | ')}`);
  }
}
