/** The new-task page. */
export function HomeScreen(_props: { onTaskAdded: () => void }) {
  return <div className="qg-home">新建任务</div>;
}
