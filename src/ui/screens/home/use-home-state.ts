import { useCallback, useRef, useState, type RefObject } from 'react';
import { INITIAL_HOME, type HomeState } from './home-logic';

type HomeStateChange = Partial<HomeState> | ((state: HomeState) => Partial<HomeState>);

export interface HomeStateHandle {
  readonly state: HomeState;
  /** The latest state, for handlers that read it between awaits rather than the state of their render. */
  readonly latest: RefObject<HomeState>;
  readonly setState: (change: HomeStateChange) => void;
}

/** The new-task page's search state, readable at once after every change. */
export function useHomeState(): HomeStateHandle {
  const [state, setStateRaw] = useState(INITIAL_HOME);
  const latest = useRef(INITIAL_HOME);
  const setState = useCallback((change: HomeStateChange) => {
    const next = {
      ...latest.current,
      ...(typeof change === 'function' ? change(latest.current) : change),
    };
    latest.current = next;
    setStateRaw(next);
  }, []);
  return { state, latest, setState };
}

/** The field's text, drawn from state and read at once from the ref by handlers between renders. */
export function useFieldText() {
  const [text, setText] = useState('');
  const textRef = useRef('');
  const changeText = useCallback((value: string) => {
    textRef.current = value;
    setText(value);
  }, []);
  return { text, textRef, changeText };
}
