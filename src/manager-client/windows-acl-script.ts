// The PowerShell that establishes and checks private storage on Windows. It receives its input
// as `$request` from the line that the boundary puts in front of it, stops at the first error
// of any kind (exit status 1, success word never printed), and prints the success word as its
// very last act. Every statement that would emit a value is cast to [void], since any stray
// output would spoil the success word.
//
// The whole command travels as UTF-16LE base64 on one command line (at most 32,767
// characters), which is why this text stays compact.

export const WINDOWS_PRIVATE_ACL_SUCCESS = 'velmor-private-acl-ok';
/**
 * Prepare writes this file only after the directory's access list has been set and checked, so
 * finding it means those steps were completed, and later runs verify instead of setting the list
 * again. Changing the name makes every directory marked so far count as unmarked: the old marker
 * is then ordinary content, which the manager purpose accepts beside a valid config.json but any
 * other purpose rejects as an unexpected child. The name is pasted into a single-quoted PowerShell
 * string, so it must not contain a single quote.
 */
export const WINDOWS_PRIVATE_MARKER_NAME = '.velmor-private-directory.json';

/**
 * String.raw keeps the backslashes PowerShell needs but still substitutes ${...}, so script
 * variables are written as $name. Both operations refuse a volume root, the user's home and its
 * parents: with home C:\Users\me, C:\Users fails and C:\Users\me\data goes on. Prepare checks
 * existing children before replacing the access list, so unsuitable content stops it while the old
 * list still stands. The user's rule on a directory must have both inheritance flags (1 + 2 = 3)
 * and not be inherit-only (2), so that it covers the directory and new children. Verify accepts an
 * absent file only with allowMissing.
 */
export const WINDOWS_PRIVATE_ACL_SCRIPT = String.raw`trap { exit 1 }
$ErrorActionPreference = 'Stop'
$ProgressPreference = 'SilentlyContinue'
Set-StrictMode -Version 2

function Fail([string]$Why) { throw $Why }
function Get-Field($Object, [string]$Name) {
  if ($null -eq $Object -or $Object -isnot [System.Management.Automation.PSCustomObject]) { return $null }
  $p = $Object.PSObject.Properties[$Name]
  if ($null -eq $p) { return $null }
  return $p.Value
}
function Test-Int($Value, [long]$Min, [long]$Max) {
  return (($Value -is [int] -or $Value -is [long]) -and $Value -ge $Min -and $Value -le $Max)
}

# Item: absent is $null, any other lookup error fails, reparse points fail.
function Get-PrivateItem([string]$Path) {
  try { $item = Get-Item -LiteralPath $Path -Force -ErrorAction Stop }
  catch [System.Management.Automation.ItemNotFoundException] { return $null }
  if (($item.Attributes -band [System.IO.FileAttributes]::ReparsePoint) -ne 0) { Fail 'reparse point' }
  return $item
}

# Ancestors: the path and each parent up to the volume root, where present, are directories.
function Test-Ancestors([string]$Path) {
  $current = $Path
  while (-not [string]::IsNullOrEmpty($current)) {
    $item = Get-PrivateItem $current
    if ($null -ne $item -and -not $item.PSIsContainer) { Fail 'ancestor is not a directory' }
    $current = [System.IO.Path]::GetDirectoryName($current)
  }
}

function Test-Owned([string]$Path, [bool]$Directory) {
  $item = Get-PrivateItem $Path
  if ($null -eq $item) { Fail 'missing' }
  if ([bool]$item.PSIsContainer -ne $Directory) { Fail 'wrong kind' }
  $owner = $item.GetAccessControl([System.Security.AccessControl.AccessControlSections]::Owner).GetOwner([System.Security.Principal.SecurityIdentifier])
  if ($null -eq $owner -or $owner.Value -ne $me) { Fail 'owner' }
}

function Test-PrivateAcl([string]$Path, [bool]$Directory) {
  $item = Get-PrivateItem $Path
  if ($null -eq $item) { Fail 'missing' }
  $acl = $item.GetAccessControl([System.Security.AccessControl.AccessControlSections]::Access)
  if ($Directory -and -not $acl.AreAccessRulesProtected) { Fail 'inherits' }
  $full = [int][System.Security.AccessControl.FileSystemRights]::FullControl
  $ownerFull = $false
  foreach ($rule in $acl.GetAccessRules($true, $true, [System.Security.Principal.SecurityIdentifier])) {
    if ($rule.AccessControlType -ne [System.Security.AccessControl.AccessControlType]::Allow) { continue }
    $who = $rule.IdentityReference.Value
    if ($allowed -notcontains $who) { Fail 'foreign principal' }
    if ($who -ne $me) { continue }
    if (([int]$rule.FileSystemRights -band $full) -ne $full) { continue }
    if (([int]$rule.PropagationFlags -band 2) -ne 0) { continue }
    if ($Directory -and ([int]$rule.InheritanceFlags -band 3) -ne 3) { continue }
    $ownerFull = $true
  }
  if (-not $ownerFull) { Fail 'no full control' }
}

function Test-PrivateFile([string]$Path) {
  Test-Owned $Path $false
  Test-PrivateAcl $Path $false
}

function Test-Children([string]$Path) {
  foreach ($child in @(Get-ChildItem -LiteralPath $Path -Force -ErrorAction Stop)) {
    if (($child.Attributes -band [System.IO.FileAttributes]::ReparsePoint) -ne 0) { Fail 'reparse point' }
    if ($child.PSIsContainer) { Test-Owned $child.FullName $true } else { Test-PrivateFile $child.FullName }
  }
}

function Read-Json([string]$Path) {
  return ([System.IO.File]::ReadAllText($Path, [System.Text.Encoding]::UTF8) | ConvertFrom-Json)
}

# 1. The current user and the principals allowed next to it.
$sid = [System.Security.Principal.WindowsIdentity]::GetCurrent().User
$me = $sid.Value
$allowed = @($me, 'S-1-5-18', 'S-1-5-32-544')

# 2. The full path, the shared-root refusal, then the ancestors.
$directoryText = Get-Field $request 'directory'
if ($directoryText -isnot [string] -or $directoryText -eq '') { Fail 'directory' }
$dir = [System.IO.Path]::GetFullPath($directoryText).TrimEnd('\')
$userHome = [Environment]::GetFolderPath('UserProfile').TrimEnd('\')
if ($dir -eq '' -or $dir -match '^[A-Za-z]:$') { Fail 'volume root' }
if ($dir -eq [System.IO.Path]::GetPathRoot($dir).TrimEnd('\')) { Fail 'volume root' }
if ($userHome -ne '' -and ($dir -eq $userHome -or $userHome.StartsWith($dir + '\', [System.StringComparison]::OrdinalIgnoreCase))) { Fail 'shared root' }
Test-Ancestors $dir

$operation = Get-Field $request 'operation'
if ($operation -ceq 'prepare') {
  $purpose = Get-Field $request 'purpose'
  if ($purpose -isnot [string] -or $purpose -eq '') { Fail 'purpose' }
  # 3.1 Create a missing directory with its parents.
  if ($null -eq (Get-PrivateItem $dir)) {
    [void][System.IO.Directory]::CreateDirectory($dir)
    Test-Ancestors $dir
  }
  # 3.2 - 3.3
  Test-Owned $dir $true
  $markerPath = [System.IO.Path]::Combine($dir, '${WINDOWS_PRIVATE_MARKER_NAME}')
  $marker = Get-PrivateItem $markerPath
  # 3.4 A marked directory is only verified.
  if ($null -ne $marker) {
    Test-PrivateFile $markerPath
    $m = Read-Json $markerPath
    if (-not (Test-Int (Get-Field $m 'schema') 1 1)) { Fail 'marker schema' }
    if ((Get-Field $m 'kind') -cne 'velmor-private-storage') { Fail 'marker kind' }
    if ((Get-Field $m 'purpose') -cne $purpose) { Fail 'marker purpose' }
    if ((Get-Field $m 'owner') -cne $me) { Fail 'marker owner' }
    Test-Owned $dir $true
    Test-PrivateAcl $dir $true
    Test-Children $dir
    [Console]::Out.Write('${WINDOWS_PRIVATE_ACL_SUCCESS}')
    exit 0
  }
  # 3.5 An unmarked directory with content is adopted only when it holds what a manager keeps.
  $children = @(Get-ChildItem -LiteralPath $dir -Force -ErrorAction Stop)
  if ($children.Count -gt 0) {
    Test-Children $dir
    if ($purpose -ceq 'manager') {
      $configPath = [System.IO.Path]::Combine($dir, 'config.json')
      Test-PrivateFile $configPath
      $c = Read-Json $configPath
      if (-not (Test-Int (Get-Field $c 'schema') 1 1)) { Fail 'config schema' }
      $dataRoot = Get-Field $c 'dataRoot'
      if ($dataRoot -isnot [string] -or -not [System.IO.Path]::IsPathRooted($dataRoot)) { Fail 'config dataRoot' }
      if (-not (Test-Int (Get-Field $c 'port') 1024 65535)) { Fail 'config port' }
      if (-not (Test-Int (Get-Field $c 'servicePort') 1024 65535)) { Fail 'config servicePort' }
    } else {
      foreach ($child in $children) {
        if ($child.PSIsContainer -or @('configuration.json', 'pending.json') -notcontains $child.Name) { Fail 'unexpected child' }
      }
    }
  }
  # 3.6
  Test-Children $dir
  Test-Ancestors $dir
  Test-Owned $dir $true
  # 3.7 Owner and a protected list of full control for the three principals, nothing inherited.
  $security = New-Object System.Security.AccessControl.DirectorySecurity
  $security.SetOwner($sid)
  $security.SetAccessRuleProtection($true, $false)
  foreach ($principal in $allowed) {
    $identity = New-Object System.Security.Principal.SecurityIdentifier($principal)
    $rule = New-Object System.Security.AccessControl.FileSystemAccessRule($identity, [System.Security.AccessControl.FileSystemRights]::FullControl, [System.Security.AccessControl.InheritanceFlags]'ContainerInherit, ObjectInherit', [System.Security.AccessControl.PropagationFlags]::None, [System.Security.AccessControl.AccessControlType]::Allow)
    $security.AddAccessRule($rule)
  }
  [System.IO.Directory]::SetAccessControl($dir, $security)
  # 3.8
  Test-Owned $dir $true
  Test-PrivateAcl $dir $true
  # 3.9 The marker: created only if absent, unshared, flushed to the disk.
  $markerJson = [ordered]@{ schema = 1; kind = 'velmor-private-storage'; purpose = $purpose; owner = $me } | ConvertTo-Json -Compress
  $bytes = (New-Object System.Text.UTF8Encoding($false)).GetBytes($markerJson)
  $stream = New-Object System.IO.FileStream($markerPath, [System.IO.FileMode]::CreateNew, [System.IO.FileAccess]::Write, [System.IO.FileShare]::None)
  try {
    $stream.Write($bytes, 0, $bytes.Length)
    $stream.Flush($true)
  } finally {
    $stream.Dispose()
  }
  # 3.10
  Test-PrivateFile $markerPath
  Test-Children $dir
} elseif ($operation -ceq 'verify') {
  # 4. Changes nothing.
  Test-Owned $dir $true
  Test-PrivateAcl $dir $true
  $file = Get-Field $request 'file'
  if ($null -ne $file) {
    if ($file -isnot [string]) { Fail 'file' }
    $filePath = [System.IO.Path]::Combine($dir, $file)
    if (-not [bool](Get-Field $request 'allowMissing') -or $null -ne (Get-PrivateItem $filePath)) { Test-PrivateFile $filePath }
  }
} else {
  Fail 'operation'
}
# 5.
[Console]::Out.Write('${WINDOWS_PRIVATE_ACL_SUCCESS}')
exit 0
`;
