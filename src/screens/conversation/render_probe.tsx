// Counts renders of the conversation's parts where a test asks for it: with a probe given,
// each part renders inside a React Profiler named after it; without one, nothing is added.
import React, { createContext, Profiler, useContext, type ProfilerOnRenderCallback } from 'react';

export const RenderProbeContext = createContext<ProfilerOnRenderCallback | undefined>(undefined);

export function RenderProbe({
  id,
  children,
}: {
  id: string;
  children: React.ReactNode;
}): React.ReactElement {
  const probe = useContext(RenderProbeContext);
  if (probe === undefined) return <>{children}</>;
  return (
    <Profiler id={id} onRender={probe}>
      {children}
    </Profiler>
  );
}
