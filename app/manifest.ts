/** The app's fixed manifest: `name` registers the root component, `displayName` is what the phone shows. */
const manifest = {
  name: 'project_orvane',
  displayName: 'Dr.Nalvora',
} as const;

export default manifest;
